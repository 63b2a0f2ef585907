import { Component, type ErrorInfo, type ReactNode } from "react";
import { NETWORK_FAILED_TIP } from "../api/api_service";
import { platform } from "../platform/registry";
import { appStack } from "../util/app_navigator";
import { ToastUtil } from "../util/toast_util";
import { ComponentLoadError } from "../widget/lazy_component";
// The loader's views: the fault reads like a failed load.
import "../widget/loader.css";

interface Props {
  routeId: number;
  routeName: string;
  /** The route at the bottom of the stack has nothing to go back to: it offers a reload. */
  bottom: boolean;
  children: ReactNode;
}

/**
 * Keeps a route that throws while rendering from blanking the whole app: the route shows a
 * short message with a way out instead, and the error goes to the log. A route whose code could
 * not be fetched (offline before the app was kept) closes again with the network toast. The
 * routes below and above it keep working.
 */
export class RouteErrorBoundary extends Component<
  Props,
  { failed: boolean; codeMissing: boolean }
> {
  override state = { failed: false, codeMissing: false };

  static getDerivedStateFromError(error: unknown) {
    return { failed: true, codeMissing: error instanceof ComponentLoadError };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const { routeId, routeName } = this.props;
    if (error instanceof ComponentLoadError) {
      platform().log.log("route failed to load", error.cause);
      ToastUtil.showTip(NETWORK_FAILED_TIP);
      appStack.remove(routeId);
      return;
    }
    platform().log.log(`route "${routeName}" failed to render`, error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    if (this.state.codeMissing) return null;
    const { routeId, routeName, bottom } = this.props;
    return (
      <div className="route-page loader-view" data-route={routeName} data-testid="route-fault">
        <div className="loader-text">页面出错了</div>
        {bottom ? (
          <button type="button" className="loader-reload" onClick={() => platform().app.reload()}>
            重新加载
          </button>
        ) : (
          <button type="button" className="loader-reload" onClick={() => appStack.remove(routeId)}>
            返回
          </button>
        )}
      </div>
    );
  }
}
