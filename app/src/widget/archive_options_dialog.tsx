/*
 * Lets the user edit a draft of the archive options and hands it over only when the download
 * button is pressed. The draft lives in the dialog's state; the controls change it through one
 * merging setter, and each change renders the dialog again. Labels taken from the group feed the
 * placeholder chips, the folder choices and the template check, whose result both shows the alert
 * and disables the button. Closing without downloading passes nothing back, so the edits are lost.
 */
import { useState } from "react";
import {
  type ArchiveOptions,
  ENTRY_NUMBER,
  groupFileSpecText,
  groupLabels,
  TEMPLATE_MAX,
  templateProblem,
  withPlaceholder,
} from "../model/archive_options";
import type { GroupDataRecord } from "../model/group_entity";
import type { CloseRoute } from "../util/own_route";
import { GroupDialogBox } from "./group_dialog";
import "./archive_options_dialog.css";

interface Props {
  group: GroupDataRecord;
  /**
   * Seeds the draft on the first render only; a later change of this prop does not reach a dialog
   * already open.
   */
  initial: ArchiveOptions;
  /**
   * Used twice: handed to the surrounding box, and called by the download button itself.
   */
  close: CloseRoute;
  /** Started by "下载" with the chosen options; the dialog closes at once. */
  onDownload: (options: ArchiveOptions) => void;
}

/**
 * V ties the choices, the current value and the callback to one set of strings, so picking a list
 * format yields "csv" or "xlsx" rather than any string.
 */
interface ChoiceProps<V extends string> {
  label: string;
  /**
   * Pairs of stored value and shown text. The value is also the React key, so it must be unique
   * within a row.
   */
  choices: readonly (readonly [V, string])[];
  /**
   * When it equals none of the choices, no chip is shown as chosen.
   */
  value: V;
  onChange: (value: V) => void;
}

/** A row of chips of which one is chosen. */
function Choice<V extends string>({ label, choices, value, onChange }: ChoiceProps<V>) {
  // Keeps no state: a click only reports the value, and the chip lights up once the parent passes
  // that value back. Clicking the chosen chip reports it again and never clears it.
  return (
    <div className="archive-chips" role="radiogroup" aria-label={label}>
      {choices.map(([choice, text]) => (
        <button
          key={choice}
          type="button"
          role="radio"
          aria-checked={choice === value}
          className={choice === value ? "archive-chip archive-chip-on" : "archive-chip"}
          onClick={() => onChange(choice)}
        >
          {text}
        </button>
      ))}
    </div>
  );
}

/** The archive's options: file names, folders, which photos, their files, the index. */
export function ArchiveOptionsDialog({ group, initial, close, onDownload }: Props) {
  const [options, setOptions] = useState(initial);
  const labels = groupLabels(group);
  // Worked out anew on each render from the text as typed, before trimming; undefined means the
  // template can be used.
  const problem = templateProblem(options.template, labels);
  // Merges into the latest state rather than this render's copy, so a change to one option keeps
  // the others: set({ folder }) leaves the template and both switches alone.
  const set = (change: Partial<ArchiveOptions>) => setOptions((o) => ({ ...o, ...change }));
  return (
    <GroupDialogBox testId="archive-options-dialog" title="导出照片" close={close}>
      <div className="info-dialog-heading">文件名</div>
      <input
        type="text"
        className="group-dialog-input"
        aria-label="文件名模板"
        placeholder="默认：填写的信息_编号"
        autoComplete="off"
        maxLength={TEMPLATE_MAX}
        value={options.template}
        onChange={(event) => set({ template: event.target.value })}
      />
      <div className="archive-chips">
        {[...new Set([...labels, ENTRY_NUMBER])].map((label) => (
          <button
            key={label}
            type="button"
            className="archive-chip"
            aria-label={`插入${label}`}
            onClick={() => set({ template: withPlaceholder(options.template, label) })}
          >
            +{label}
          </button>
        ))}
      </div>
      {problem === undefined ? null : (
        <div className="archive-problem" role="alert">
          {problem}
        </div>
      )}
      <div className="info-dialog-heading">分文件夹</div>
      <Choice
        label="分文件夹"
        choices={[["", "不分"], ...labels.map((l) => [l, `按${l}`] as const)]}
        value={options.folder}
        onChange={(folder) => set({ folder })}
      />
      <label className="archive-switch">
        <input
          type="checkbox"
          checked={options.approvedOnly}
          onChange={(event) => set({ approvedOnly: event.target.checked })}
        />
        只导出已通过的照片
      </label>
      <label className="archive-switch">
        <input
          type="checkbox"
          checked={options.reencode}
          onChange={(event) => set({ reencode: event.target.checked })}
        />
        按规格重新生成
      </label>
      <div className="archive-switch-note">{groupFileSpecText(group)}</div>
      <div className="info-dialog-heading">名单格式</div>
      <Choice
        label="名单格式"
        choices={[
          ["csv", "CSV"],
          ["xlsx", "Excel（XLSX）"],
        ]}
        value={options.list}
        onChange={(list) => set({ list })}
      />
      <button
        type="button"
        className="group-dialog-button"
        disabled={problem !== undefined}
        onClick={() => {
          // The dialog closes before the download starts, so progress or errors have to be shown
          // elsewhere.
          close();
          // Outer spaces are cut only here, so the field does not swallow a space while the user
          // is still typing: " A " is handed over as "A", and a template of spaces alone as empty
          // text.
          onDownload({ ...options, template: options.template.trim() });
        }}
      >
        下载
      </button>
    </GroupDialogBox>
  );
}
