import type { ReactElement } from "react";
import type { WeChatAuthResponse } from "../platform/types";
import { AppNavigator } from "../util/app_navigator";
import { onceHomeShown } from "../util/once_home_shown";
import { ReturnRoute, type ReturnRouteName } from "../util/return_route";
import { GroupIdentityPage } from "./group_identity_page";
import { MinePage } from "./mine_page";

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
  onceHomeShown(() => void AppNavigator.push(PAGES[name](answer), { name }));
}
