import { PickerView, type PickerViewProps } from "antd-mobile";
import { useMemo, useState } from "react";
import type { DeadlinePicker } from "../util/deadline_rules";
import { type CloseRoute, showOwnDialog } from "../util/own_route";
import "./group.css";

const CONFIRMED = "confirmed";

type PickerValues = Parameters<NonNullable<PickerViewProps["onChange"]>>[0];

interface Handlers {
  /** Every turn of a column. */
  onChange: (value: number) => void;
  onConfirm: (value: number) => void;
  /** "取消" and the back key; the value set so far stays. */
  onCancel?: () => void;
}

interface Props extends Handlers {
  picker: DeadlinePicker;
  close: CloseRoute;
}

/** Opens the picker as a bottom sheet (a tap beside it does not close it). */
export function showDeadlinePicker(picker: DeadlinePicker, handlers: Handlers): void {
  const { onCancel, ...rest } = handlers;
  void showOwnDialog((close) => <DeadlinePickerSheet picker={picker} close={close} {...rest} />, {
    kind: "sheet",
    name: "deadline-picker",
  }).then((result) => {
    if (result !== CONFIRMED) onCancel?.();
  });
}

/** The day-and-hour picker: a bottom sheet with "取消" and "确定" above a day and an hour column. */
function DeadlinePickerSheet({ picker, close, onChange, onConfirm }: Props) {
  const [value, setValue] = useState(picker.start);
  const days = useMemo(() => picker.days(), [picker]);
  const { day, hour } = picker.position(value);
  const columns = useMemo(
    () => [
      days.map((d) => ({ label: picker.dayLabel(d), value: d })),
      picker.hours(day).map((h) => ({ label: picker.hourLabel(day, h), value: h })),
    ],
    [days, day, picker],
  );
  const turn = (next: PickerValues) => {
    const [nextDay, nextHour] = next;
    if (typeof nextDay !== "number") return;
    const hours = picker.hours(nextDay);
    // A day change may leave the hour outside the new day's hours: the nearest one allowed.
    const h = typeof nextHour === "number" && hours.includes(nextHour) ? nextHour : hours[0];
    const picked = picker.valueAt(nextDay, h ?? 0);
    if (picked === value) return;
    setValue(picked);
    onChange(picked);
  };
  return (
    <div className="deadline-sheet" data-testid="deadline-picker">
      <div className="deadline-sheet-bar">
        <button type="button" onClick={() => close()}>
          取消
        </button>
        <button
          type="button"
          className="deadline-sheet-confirm"
          onClick={() => {
            close(CONFIRMED);
            onConfirm(value);
          }}
        >
          确定
        </button>
      </div>
      <PickerView columns={columns} value={[day, hour]} onChange={turn} mouseWheel />
    </div>
  );
}
