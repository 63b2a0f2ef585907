import { createContext, useContext, useEffect, useRef } from "react";
import { appStack } from "../util/app_navigator";

/** The id of the route a component is rendered in; the navigator host provides it. */
export const RouteContext = createContext<number>(0);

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
