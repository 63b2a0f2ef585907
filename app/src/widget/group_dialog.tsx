import type { ReactNode } from "react";
import type { CloseRoute } from "../util/own_route";
import { CloseCross } from "./close_cross";
import "./group.css";
import "./size_sheets.css";

interface BoxProps {
  testId: string;
  /** The visible title; a dialog without one names itself by `label`. */
  title?: string;
  label?: string;
  close: CloseRoute;
  children: ReactNode;
}

/** The white box of the group feature's dialogs: a close cross, a title, the content. */
export function GroupDialogBox({ testId, title, label, close, children }: BoxProps) {
  return (
    <div className="group-dialog" data-testid={testId} role="dialog" aria-label={title ?? label}>
      <CloseCross onClose={() => close()} />
      {title === undefined ? null : <div className="group-dialog-title">{title}</div>}
      {children}
    </div>
  );
}

interface ConfirmProps {
  title: string;
  text: string;
  testId: string;
  close: CloseRoute;
  /** Started by "确认"; the dialog closes at once, without waiting for what it starts. */
  onConfirm: () => void;
}

/** A confirmation: title, text, one button "确认"; the cross and back close it doing nothing. */
export function ConfirmDialog({ title, text, testId, close, onConfirm }: ConfirmProps) {
  return (
    <GroupDialogBox testId={testId} title={title} close={close}>
      <div className="group-dialog-text">{text}</div>
      <button
        type="button"
        className="group-dialog-button"
        onClick={() => {
          close();
          onConfirm();
        }}
      >
        确认
      </button>
    </GroupDialogBox>
  );
}

interface FieldProps {
  /** The hint inside the field and its accessible name. */
  hint: string;
  label: string;
  value: string;
  onChange: (text: string) => void;
  numeric?: boolean;
}

/** The one-line text field of a group dialog. */
export function GroupDialogField({ hint, label, value, onChange, numeric }: FieldProps) {
  return (
    <input
      type="text"
      inputMode={numeric ? "numeric" : undefined}
      className="group-dialog-input"
      placeholder={hint}
      aria-label={label}
      autoComplete="off"
      value={value}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}
