import { AppNavigator } from "../util/app_navigator";

/** The custom size dialog (content still to be built): its title and a close button. */
export function CustomSizeDialog() {
  return (
    <div className="placeholder-dialog" data-testid="custom-size-dialog">
      <h2>自定义尺寸</h2>
      <button type="button" onClick={() => AppNavigator.goBack()}>
        关闭
      </button>
    </div>
  );
}
