import { AppNavigator } from "../util/app_navigator";
import "./gallery.css";

/** The long-press sheet of a work: "删除" or "取消"; either closes it. Shown as a sheet route. */
export function WorkDeleteSheet({ onDelete }: { onDelete: () => void }) {
  return (
    <div className="work-sheet" data-testid="work-delete-sheet">
      <button
        type="button"
        onClick={() => {
          AppNavigator.goBack();
          onDelete();
        }}
      >
        删除
      </button>
      <div className="work-sheet-line" />
      <button type="button" onClick={() => AppNavigator.goBack()}>
        取消
      </button>
    </div>
  );
}
