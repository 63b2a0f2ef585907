import { PickerView, type PickerViewProps } from "antd-mobile";
import { useCallback, useMemo, useRef, useState } from "react";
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
  const value = useRef(picker.start);
  const [initial] = useState(() => {
    const { day, hour } = picker.position(picker.start);
    return [day, hour];
  });
  const dayItems = useMemo(
    () => picker.days().map((d) => ({ label: picker.dayLabel(d), value: d })),
    [picker],
  );
  // The hour column follows the day the wheel shows, not the value last reported.
  const columns = useCallback(
    (shown: PickerValues) => {
      const day = typeof shown[0] === "number" ? shown[0] : (dayItems[0]?.value ?? 0);
      return [
        dayItems,
        picker.hours(day).map((h) => ({ label: picker.hourLabel(day, h), value: h })),
      ];
    },
    [dayItems, picker],
  );
  const turn = (next: PickerValues) => {
    const [day, hour] = next;
    if (typeof day !== "number") return;
    const hours = picker.hours(day);
    // A day change may leave the hour outside the new day's hours: the wheel moves to the first.
    const picked = picker.valueAt(
      day,
      typeof hour === "number" && hours.includes(hour) ? hour : (hours[0] ?? 0),
    );
    if (picked === value.current) return;
    value.current = picked;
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
            onConfirm(value.current);
          }}
        >
          确定
        </button>
      </div>
      <PickerView columns={columns} defaultValue={initial} onChange={turn} mouseWheel />
    </div>
  );
}
