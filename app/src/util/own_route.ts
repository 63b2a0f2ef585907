import { appStack, type RouteElement } from "./app_navigator";
import type { RouteOptions } from "./navigator_stack";

/** Closes exactly the route it was made for, wherever it is on the stack, if still open. */
export type CloseRoute = (result?: string) => void;

/**
 * Opens a dialog (or sheet) whose content is handed the function that closes this very route,
 * so an answer that arrives late never closes whatever is on top by then. Resolves with the
 * route's result when it closes.
 */
export function showOwnDialog(
  build: (close: CloseRoute) => RouteElement,
  options: RouteOptions = {},
): Promise<string | undefined> {
  let id: number | undefined;
  const close: CloseRoute = (result) => {
    if (id !== undefined) appStack.remove(id, result);
  };
  const { route, closed } = appStack.push(build(close), { kind: "dialog", ...options });
  id = route.id;
  return closed;
}
