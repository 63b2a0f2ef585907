import {
  type ReactElement,
  type ReactNode,
  Suspense,
  useEffect,
  useState,
  useSyncExternalStore,
} from "react";
import { platform } from "../platform/registry";
import { appStack, type RouteElement } from "../util/app_navigator";
import type { Route } from "../util/navigator_stack";
import { LoadingWidget } from "../widget/loading_widget";
import { RouteContext } from "./route_context";
import { RouteErrorBoundary } from "./route_error_boundary";

/** A page whose code is still coming shows its white background; the spinner only if it lasts. */
const LOADING_SPINNER_MS = 400;

function PageLoading() {
  const [spinner, setSpinner] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSpinner(true), LOADING_SPINNER_MS);
    return () => clearTimeout(timer);
  }, []);
  return spinner ? <LoadingWidget /> : null;
}

function RouteView({
  route,
  hidden,
  bottom,
}: {
  route: Route<RouteElement>;
  hidden: boolean;
  bottom: boolean;
}) {
  // Every route element was created by JSX (see `RouteElement`).
  const content = route.content as ReactElement;
  const onBarrier = () => {
    if (route.barrierDismissible) appStack.remove(route.id);
  };
  const page = route.kind === "page";
  // Pages and dialogs whose code loads on first use wait here, each route on its own.
  const loaded = <Suspense fallback={page ? <PageLoading /> : null}>{content}</Suspense>;
  let body: ReactNode;
  if (page) {
    body = (
      <div className="route-page" data-route={route.name}>
        {loaded}
      </div>
    );
  } else {
    body = (
      <div className={`route-modal route-${route.kind}`} data-route={route.name}>
        <div className="route-barrier" data-testid="route-barrier" onClick={onBarrier} />
        <div className="route-modal-content">{loaded}</div>
      </div>
    );
  }
  return (
    <RouteContext.Provider value={route.id}>
      <div
        className="route"
        style={hidden ? { display: "none" } : undefined}
        aria-hidden={hidden || undefined}
      >
        <RouteErrorBoundary routeId={route.id} routeName={route.name} bottom={bottom}>
          {body}
        </RouteErrorBoundary>
      </div>
    </RouteContext.Provider>
  );
}

/**
 * Renders the app-wide stack: every route stays mounted (state kept); routes under the topmost
 * page are hidden; dialogs, sheets and overlays draw over the page beneath them.
 */
export function NavigatorHost() {
  const routes = useSyncExternalStore(appStack.subscribe, appStack.getSnapshot);
  useEffect(
    () =>
      platform().backButton.subscribe(() => {
        if (appStack.handleBack() === "empty") platform().backButton.leave();
      }),
    [],
  );
  let topPage = -1;
  routes.forEach((r, i) => {
    if (r.kind === "page") topPage = i;
  });
  return (
    <>
      {routes.map((route, i) => (
        <RouteView key={route.id} route={route} hidden={i < topPage} bottom={i === 0} />
      ))}
    </>
  );
}
