import { appStack } from "../util/app_navigator";
import "./loading_dialog.css";

/** Message of a loading dialog opened without one. */
const DEFAULT_LOADING_MESSAGE = "Loading...";

function LoadingDialogView({ message }: { message: string }) {
  return (
    <div className="loading-dialog" data-testid="loading-dialog" role="status">
      <div className="loading-dialog-spinner" aria-hidden="true" />
      <div className="loading-dialog-message">{message}</div>
    </div>
  );
}

/** An open loading dialog; `close` takes it away wherever it is on the stack (once). */
export interface LoadingHandle {
  close(): void;
}

export const LoadingDialog = {
  /**
   * Opens the modal loading dialog with a message under its spinner. Neither a tap outside nor
   * the back key closes it: the work it stands for decides when it goes.
   */
  show(message: string = DEFAULT_LOADING_MESSAGE): LoadingHandle {
    const { route } = appStack.push(<LoadingDialogView message={message} />, {
      kind: "dialog",
      name: "loading-dialog",
    });
    appStack.setBackHandler(route.id, () => true);
    return { close: () => void appStack.remove(route.id) };
  },
};
