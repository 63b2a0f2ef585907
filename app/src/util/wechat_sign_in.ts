import { platform } from "../platform/registry";
import { ReturnRoute, type ReturnRouteName } from "./return_route";
import { SignInState } from "./sign_in_state";
import { WECHAT_AUTH_SCOPE } from "./variants";

/**
 * Leaves for the WeChat authorisation with a fresh state, keeping the page the answer is to
 * come back to. Answers whether the request left the app.
 */
export async function startWeChatSignIn(returnTo: ReturnRouteName): Promise<boolean> {
  await ReturnRoute.remember(returnTo);
  const sent = await platform().wechat.sendAuth(WECHAT_AUTH_SCOPE, await SignInState.begin());
  // Nothing left the app: no answer will come back for the kept page.
  if (!sent) ReturnRoute.take();
  return sent;
}
