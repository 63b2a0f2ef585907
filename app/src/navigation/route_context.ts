import { createContext, useContext, useEffect, useRef } from "react";
import { platform } from "../platform/registry";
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

/**
 * Runs `onReturn` whenever the user comes back to this component's route: a page opened over it
 * was closed (dialogs and sheets report their own outcome), or the app came back to the front
 * while the route was on top (after the system browser or another app).
 */
export function useReturnHandler(onReturn: () => void): void {
  const id = useRouteId();
  const latest = useRef(onReturn);
  latest.current = onReturn;
  useEffect(() => {
    let coveredByPage = false;
    const fromStack = appStack.subscribe(() => {
      const top = appStack.top();
      if (top === undefined) return;
      if (top.id === id) {
        if (coveredByPage) latest.current();
        coveredByPage = false;
      } else if (top.kind === "page" && appStack.getSnapshot().some((r) => r.id === id)) {
        coveredByPage = true;
      }
    });
    const fromLifecycle = platform().lifecycle.subscribe((state) => {
      if (state === "resumed" && appStack.top()?.id === id) latest.current();
    });
    return () => {
      fromStack();
      fromLifecycle();
    };
  }, [id]);
}
