import { appStack } from "./app_navigator";

/** The route name the splash gives the home screen when it hands over to it. */
export const HOME_ROUTE = "home";

/**
 * Runs `open` once the home screen is on top: at once when it is, else as soon as the splash
 * has handed over to it. For pages a fresh load must reopen (a sign-in's return, a link).
 */
export function onceHomeShown(open: () => void): void {
  if (appStack.top()?.name === HOME_ROUTE) {
    open();
    return;
  }
  const stop = appStack.subscribe(() => {
    if (appStack.top()?.name !== HOME_ROUTE) return;
    stop();
    open();
  });
}
