/*
 * Collects the details of a new group and checks them before the photo size is chosen. Typed text
 * passes through Field into the page's state, and the deadline comes from a picker sheet. Pressing
 * the button hands all of it to checkCreateGroup, whose result either keeps the user here with a
 * message or yields the record given to SelectAttrPage. Nothing is saved here; the form stays on
 * the stack under that page.
 */
import { type ReactElement, useRef, useState } from "react";
import { useRouteId } from "../navigation/route_context";
import { AppNavigator } from "../util/app_navigator";
import { CREATE_PICKER_FORMAT, DeadlinePicker, deadlineRowText } from "../util/deadline_rules";
import { ToastUtil } from "../util/toast_util";
import { AppBar } from "../widget/app_bar";
import { showDeadlinePicker } from "../widget/deadline_picker_sheet";
import { ChevronDownIcon } from "../widget/group_icons";
import { checkCreateGroup, limitName } from "./create_group_rules";
import { SelectAttrPage } from "./select_attr_page";
import "../widget/group.css";
import "./group_pages.css";

/**
 * Matched by position with the labels state, and also used as React keys, so the texts must stay
 * distinct.
 */
const LABEL_HINTS = [
  "自定义信息1 如“姓名”",
  "自定义信息2 如“学号”",
  "自定义信息3 如“班级”",
] as const;

interface FieldProps {
  hint: string;
  value: string;
  onChange: (text: string) => void;
  error?: boolean;
  /**
   * Only suggests a numeric keypad; other characters still reach the state, and the check in
   * next() deals with them.
   */
  numeric?: boolean;
  /** Applied once a typed text is final (not while an input method composes it). */
  limit?: (text: string) => string;
}

function Field({ hint, value, onChange, error, numeric, limit = (t) => t }: FieldProps) {
  // A ref is enough because the flag is read only inside event handlers and never affects what is
  // drawn.
  const composing = useRef(false);
  return (
    <label className="create-group-field">
      <input
        type="text"
        placeholder={hint}
        aria-label={hint}
        value={value}
        inputMode={numeric ? "numeric" : undefined}
        pattern={numeric ? "[0-9]*" : undefined}
        autoComplete="off"
        onCompositionStart={() => {
          composing.current = true;
        }}
        onCompositionEnd={(event) => {
          composing.current = false;
          // Text composed so far was passed on uncut, so the limit has to be applied here once the
          // composition ends.
          onChange(limit(event.currentTarget.value));
        }}
        onChange={(event) => {
          const text = event.target.value;
          // Cutting during composition would count the typed letters, not the final characters.
          // With a limit of 15, a name of 14 characters plus "nian" is briefly 18 long, yet ends
          // at 15 once 年 is chosen.
          onChange(composing.current ? text : limit(text));
        }}
      />
      {error ? <span className="create-group-error">不能为空</span> : null}
    </label>
  );
}

interface Props {
  /** The organiser's list, which the spec selection page returns to after saving. */
  listPage: () => ReactElement;
}

/** The first step of a new group: name, headcount, the three custom labels and the deadline. */
export function CreateGroupPage({ listPage }: Props) {
  const [name, setName] = useState("");
  const [number, setNumber] = useState("");
  // An edit replaces just its own position, working from the latest array: typing 学号 in the second
  // field turns ["姓名", "", ""] into ["姓名", "学号", ""].
  const [labels, setLabels] = useState<[string, string, string]>(["", "", ""]);
  const [deadline, setDeadline] = useState<number | undefined>(undefined);
  const [empty, setEmpty] = useState({ name: false, number: false });
  const routeId = useRouteId();

  // Both callbacks store the value, so a change reported before confirmation already shows in the
  // row, and confirming an untouched picker still sets a deadline.
  const pickDeadline = () =>
    showDeadlinePicker(new DeadlinePicker(CREATE_PICKER_FORMAT, Date.now(), deadline), {
      onChange: setDeadline,
      onConfirm: setDeadline,
    });

  const next = () => {
    // One outcome comes back per press: missing fields are marked in place, the three other
    // refusals show a toast, and only "ok" carries a record and leads on.
    const check = checkCreateGroup({ name, number, labels, deadline });
    setEmpty(check.kind === "empty" ? { name: check.name, number: check.number } : empty);
    if (check.kind === "noDeadline") ToastUtil.showError("请选择截止时间");
    else if (check.kind === "notWholeNumber") ToastUtil.showError("团体人数须为整数");
    else if (check.kind === "noHeadcount") ToastUtil.showError("团体人数不能为0");
    else if (check.kind === "ok") {
      // The form stays alive beneath the next page, so marks left here would still be showing when
      // the user comes back.
      setEmpty({ name: false, number: false });
      // Opened over the form, so that its back arrow returns to the form as it was filled.
      void AppNavigator.push(
        <SelectAttrPage pendingGroup={check.record} listPage={listPage} formRouteId={routeId} />,
        { name: "select-attr" },
      );
    }
  };

  return (
    <div className="group-page" data-testid="create-group-page">
      <AppBar title="创建我的团体" />
      <div className="group-page-body create-group-body">
        <div className="create-group-section">团队信息（必填）</div>
        <Field
          hint="输入团体名称（限15字）"
          value={name}
          onChange={setName}
          limit={limitName}
          error={empty.name}
        />
        <Field
          hint="输入团体人数"
          value={number}
          onChange={setNumber}
          numeric
          error={empty.number}
        />
        <div className="create-group-section">自定义信息（选填）</div>
        {LABEL_HINTS.map((hint, i) => (
          <Field
            key={hint}
            hint={hint}
            value={labels[i] ?? ""}
            onChange={(text) =>
              setLabels((old) => old.map((l, j) => (j === i ? text : l)) as typeof old)
            }
          />
        ))}
        <button type="button" className="create-group-deadline" onClick={pickDeadline}>
          <span>{deadline === undefined ? "选择截止时间" : deadlineRowText(deadline)}</span>
          <ChevronDownIcon />
        </button>
      </div>
      <div className="group-page-buttons">
        <button type="button" className="group-btn-filled" onClick={next}>
          下一步
        </button>
      </div>
    </div>
  );
}
