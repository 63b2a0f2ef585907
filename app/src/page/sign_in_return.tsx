import type { ReactElement } from "react";
import { AppNavigator, appStack } from "../util/app_navigator";
import { ReturnRoute, type ReturnRouteName } from "../util/return_route";
import { MinePage } from "./mine_page";

/** The route name the splash gives the home screen when it hands over to it. */
const HOME_ROUTE = "home";

const PAGES: Readonly<Record<ReturnRouteName, () => ReactElement>> = {
  mine: () => <MinePage />,
};

/**
 * After an authorisation answer brought the app back (a fresh load), reopens the page the
 * sign-in was started from, on top of the home screen once the splash has handed over to it.
 */
export function returnAfterSignIn(): void {
  const name = ReturnRoute.take();
  if (name === undefined) return;
  const open = () => void AppNavigator.push(PAGES[name](), { name });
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
