import { useState } from "react";
import { AppNavigator } from "../util/app_navigator";

interface Props {
  title: string;
  text: string;
  cancel: string;
  confirm: string;
  /** Centre the text (a short message) rather than align it left (a list). */
  centred?: boolean;
  testId: string;
  /** Called once, after the alert closed: true for the confirming action. */
  onChoice: (ok: boolean) => void;
}

/** An alert in the phone's native style: title, text, two actions; either closes it. */
export function AlertDialog({ title, text, cancel, confirm, centred, testId, onChoice }: Props) {
  const [done, setDone] = useState(false);
  const choose = (ok: boolean) => {
    if (done) return;
    setDone(true);
    AppNavigator.goBack();
    onChoice(ok);
  };
  return (
    <div className="alert-dialog" data-testid={testId}>
      <div className="alert-title">{title}</div>
      <div className={centred ? "alert-text alert-text-centred" : "alert-text"}>{text}</div>
      <div className="alert-actions">
        <button type="button" onClick={() => choose(false)}>
          {cancel}
        </button>
        <button type="button" onClick={() => choose(true)}>
          {confirm}
        </button>
      </div>
    </div>
  );
}
