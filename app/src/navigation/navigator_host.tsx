import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import { platform } from "../platform/registry";
import { appStack } from "../util/app_navigator";
import type { Route } from "../util/navigator_stack";

const RouteContext = createContext<number>(0);

/** The id of the route the calling component is rendered in. */
export function useRouteId(): number {
  return useContext(RouteContext);
}

/**
 * Intercepts the back button while this component's route is on top. The handler returns true
 * when it consumed the press (the route stays).
 */
export function useBackHandler(handler: () => boolean): void {
  const id = useRouteId();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    appStack.setBackHandler(id, () => latest.current());
    return () => appStack.setBackHandler(id, undefined);
  }, [id]);
}

function RouteView({ route, hidden }: { route: Route; hidden: boolean }) {
  const content = route.content as ReactNode;
  const onBarrier = () => {
    if (route.barrierDismissible) appStack.remove(route.id);
  };
  let body: ReactNode;
  if (route.kind === "page") {
    body = (
      <div className="route-page" data-route={route.name}>
        {content}
      </div>
    );
  } else {
    body = (
      <div className={`route-modal route-${route.kind}`} data-route={route.name}>
        <div className="route-barrier" data-testid="route-barrier" onClick={onBarrier} />
        <div className="route-modal-content">{content}</div>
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
        {body}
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
        <RouteView key={route.id} route={route} hidden={i < topPage} />
      ))}
    </>
  );
}
