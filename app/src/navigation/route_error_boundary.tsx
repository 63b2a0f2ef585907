import { Component, type ErrorInfo, type ReactNode } from "react";
import { platform } from "../platform/registry";
import { appStack } from "../util/app_navigator";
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
 * short message with a way out instead, and the error goes to the log. The routes below and
 * above it keep working.
 */
export class RouteErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    platform().log.log(
      `route "${this.props.routeName}" failed to render`,
      error,
      info.componentStack,
    );
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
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
