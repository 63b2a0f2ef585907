import { platform } from "../platform/registry";
import { type CloseRoute, showOwnDialog } from "../util/own_route";
import "./group.css";

/** One row of the action sheet. */
export interface SheetAction {
  label: string;
  run: () => void;
}

function ActionSheet({ actions, close }: { actions: readonly SheetAction[]; close: CloseRoute }) {
  const ios = platform().device.os() === "ios";
  const choose = (action: SheetAction) => {
    close();
    action.run();
  };
  return (
    <div className={ios ? "action-sheet action-sheet-ios" : "action-sheet"} role="menu">
      {actions.map((action) => (
        <button
          key={action.label}
          type="button"
          role="menuitem"
          className="action-sheet-row"
          onClick={() => choose(action)}
        >
          {action.label}
        </button>
      ))}
    </div>
  );
}

export const PlatformActionSheet = {
  /**
   * A sheet with one row per action, in order: grouped buttons in the system's style on iOS,
   * rows divided by lines on a sheet with rounded top corners elsewhere. Choosing a row closes
   * the sheet first. An empty list shows nothing.
   */
  displaySheet(actions: readonly SheetAction[]): void {
    if (actions.length === 0) return;
    void showOwnDialog((close) => <ActionSheet actions={actions} close={close} />, {
      kind: "sheet",
      name: "action-sheet",
    });
  },
};
