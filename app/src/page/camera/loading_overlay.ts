import { AppNavigator, appStack } from "../../util/app_navigator";
import { TransparentLoading } from "../../widget/transparent_loading";

/** Route name the transparent loading overlay is opened under. */
const LOADING_ROUTE = "loading";

/**
 * The editor's hold on its loading overlay. The user may tap the overlay away at any time, so
 * closing it takes a step back only while it is still the route on top: a late close must never
 * take the editor itself off the stack.
 */
export class LoadingOverlay {
  private open = false;
  private ended = false;

  get isOpen(): boolean {
    return this.open;
  }

  show(): void {
    if (this.open || this.ended) return;
    this.open = true;
    void TransparentLoading.show().then(() => {
      this.open = false;
    });
  }

  close(): void {
    if (!this.open) return;
    this.open = false;
    if (appStack.top()?.name === LOADING_ROUTE) AppNavigator.goBack();
  }

  /** The page is going away: close the overlay and never show it again. */
  end(): void {
    this.close();
    this.ended = true;
  }
}
