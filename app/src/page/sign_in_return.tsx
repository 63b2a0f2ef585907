import type { ReactElement } from "react";
import type { WeChatAuthResponse } from "../platform/types";
import { AppNavigator, appStack } from "../util/app_navigator";
import { ReturnRoute, type ReturnRouteName } from "../util/return_route";
import { GroupIdentityPage } from "./group_identity_page";
import { MinePage } from "./mine_page";

/** The route name the splash gives the home screen when it hands over to it. */
const HOME_ROUTE = "home";

/** Each page gets the answer it was waiting for; the group entry page hands it to its dialog. */
const PAGES: Readonly<Record<ReturnRouteName, (answer?: WeChatAuthResponse) => ReactElement>> = {
  mine: () => <MinePage />,
  group: (answer) => <GroupIdentityPage authAnswer={answer} />,
};

/**
 * After an authorisation answer brought the app back (a fresh load), reopens the page the
 * sign-in was started from, on top of the home screen once the splash has handed over to it.
 */
export function returnAfterSignIn(answer?: WeChatAuthResponse): void {
  const name = ReturnRoute.take();
  if (name === undefined) return;
  const open = () => void AppNavigator.push(PAGES[name](answer), { name });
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
