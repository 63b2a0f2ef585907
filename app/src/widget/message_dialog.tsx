/*
 * Draws a titled alert that takes no close callback: its button goes back through `AppNavigator`,
 * so it relies on being the entry that going back removes.
 */
import { AppNavigator } from "../util/app_navigator";

interface Props {
  title: string;
  text: string;
  button: string;
  testId: string;
}

/** An alert with one action that closes it. */
export function MessageDialog({ title, text, button, testId }: Props) {
  return (
    <div className="alert-dialog" data-testid={testId}>
      <div className="alert-title">{title}</div>
      <div className="alert-text">{text}</div>
      <div className="alert-actions">
        <button type="button" onClick={() => AppNavigator.goBack()}>
          {button}
        </button>
      </div>
    </div>
  );
}
