import { AppNavigator } from "../util/app_navigator";
import { onceHomeShown } from "../util/once_home_shown";
import { GroupIdentityPage } from "./group_identity_page";

/**
 * The app was opened with a join link: over the home screen, the group entry page (which gets
 * the device token and offers the WeChat association as always), then 我的上传 with the join
 * dialog holding the code.
 */
export function openJoinLink(code: string): void {
  onceHomeShown(
    () => void AppNavigator.push(<GroupIdentityPage joinCode={code} />, { name: "group" }),
  );
}
