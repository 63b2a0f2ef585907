/*
 * Exercises the group entry page, its WeChat association dialog and join links against a fake
 * platform. `setUp` stores a device token or leaves it empty, answers HTTP by path and records the
 * requests; the page is then mounted, and WeChat's reply is played in as an emitted event.
 * Outcomes are read from the stored tokens, the requests sent, the open dialog and the names on
 * the navigation stack. Stored settings have to be in place before the page mounts, because it
 * reads them at that moment.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorHost } from "../navigation/navigator_host";
import { installPlatform } from "../platform/registry";
import {
  createTestPlatform,
  jsonResponse,
  type TestPlatform,
} from "../platform/testing/test_platform";
import type { HttpRequest } from "../platform/types";
import { appStack } from "../util/app_navigator";
import { ReturnRoute } from "../util/return_route";
import { SettingsKeys } from "../util/settings_keys";
import { SharedPreferenceUtil } from "../util/shared_preference_util";
import { WECHAT_AUTH_STATE } from "../util/variants";
import { GroupIdentityPage } from "./group_identity_page";
import { openJoinLink } from "./join_link_open";
import { returnAfterSignIn } from "./sign_in_return";

let tp: TestPlatform;
let requests: HttpRequest[];
/** The association's answer; the device-token request answers "device-1". */
let linkAnswer: unknown;

/**
 * Unmounts the earlier tree before the settings and the stack are reset, then installs the new
 * platform before the preferences are loaded. An empty `deviceToken` stands for a first start
 * without a token.
 */
async function setUp(os: "android" | "ios", deviceToken = "") {
  cleanup();
  SharedPreferenceUtil.resetForTests();
  tp = createTestPlatform({ os });
  installPlatform(tp);
  await SharedPreferenceUtil.getInstance();
  await SharedPreferenceUtil.setString(SettingsKeys.accessToken, deviceToken);
  requests = [];
  linkAnswer = {
    code: 200,
    data: { token: "wx-1", user: { nickname: "n", avatarurl: "" } },
    msg: "",
  };
  // `linkAnswer` is read when a request arrives, not when the handler is made, so a test can
  // replace it after `setUp` and still change the reply.
  tp.control.http = async (req) => {
    requests.push(req);
    const path = new URL(req.url).pathname;
    if (path === "/api/v1/getuser")
      return jsonResponse({ code: 200, data: { token: "device-1" }, msg: "" });
    return jsonResponse(linkAnswer);
  };
  while (appStack.pop()) {}
  appStack.push(<div />, { name: "home" });
}

/**
 * The page is pushed before the host is rendered, so its mount effect, which may fetch a token or
 * open the dialog, first runs inside `render`.
 */
async function open(page = <GroupIdentityPage />) {
  await act(async () => {
    appStack.push(page, { name: "group" });
  });
  render(<NavigatorHost />);
  await screen.findByText("三步采集证件照：");
}

/** Starts the sign-in from the dialog; answers the state the request carried. */
async function startSignIn(): Promise<string> {
  fireEvent.click(within(dialog() as HTMLElement).getByText("微信登录"));
  await vi.waitFor(() => expect(tp.control.authRequests).toHaveLength(1));
  // The state differs per sign-in, since a suffix follows the fixed prefix; a test has to send
  // this very value back for its answer to be accepted.
  return tp.control.authRequests[0]!.state;
}

const dialog = () => screen.queryByTestId("wechat-login-dialog");
const paths = () => requests.map((r) => new URL(r.url).pathname);

beforeEach(() => {
  vi.restoreAllMocks();
});

describe("group entry page and the WeChat association", () => {
  it("on Android without a device token asks for one and offers the association", async () => {
    await setUp("android");
    await open();
    expect(dialog()).not.toBeNull();
    await vi.waitFor(() => expect(paths()).toEqual(["/api/v1/getuser"]));
    await startSignIn();
    expect(tp.control.authRequests).toEqual([
      {
        scope: "snsapi_userinfo",
        state: expect.stringMatching(`^${WECHAT_AUTH_STATE}_[0-9a-f]+$`),
      },
    ]);
    // The page to come back to was kept before the app left for WeChat.
    expect(ReturnRoute.take()).toBe("group");
  });

  // Two separate reasons for no dialog: iOS does not open it by itself even with an empty token,
  // and Android does not once a device token exists.
  it.each([
    ["ios", ""],
    ["android", "device-0"],
  ] as const)("on %s with device token %j shows no dialog", async (os, token) => {
    await setUp(os, token);
    await open();
    expect(dialog()).toBeNull();
  });

  it.each(["ios", "android"] as const)(
    "on %s with a device token the page offers the association; once linked it says so",
    async (os) => {
      await setUp(os, "device-0");
      await open();
      const row = () => screen.getByTestId("group-wechat-link");
      expect(row().textContent).toContain("登录微信后，换手机或浏览器也能看到您的团体");
      fireEvent.click(within(row()).getByRole("button", { name: "微信登录" }));
      const state = await startSignIn();
      await act(async () => {
        tp.control.wechat.emit({ kind: "auth", state, code: "C5" });
      });
      // The tap on the row opened this dialog, not the mount effect, as the device token was
      // already there on both platforms.
      await vi.waitFor(() => expect(dialog()).toBeNull());
      expect(SharedPreferenceUtil.getString(SettingsKeys.wxAccessToken)).toBe("wx-1");
      const link = requests.find((r) => r.url.includes("/api/v1/wechart/getuser"));
      expect(new URL(link?.url ?? "").searchParams.get("token")).toBe("device-0");
      // The row rereads the stored token only after the dialog's promise settles, so its button
      // can outlast the dialog for a moment.
      await vi.waitFor(() => expect(within(row()).queryByRole("button")).toBeNull());
      expect(row().textContent).toContain("已关联微信");
    },
  );

  it("a page opened already linked offers no sign-in", async () => {
    await setUp("android", "device-0");
    // Stored before `open`, as the page takes its initial linked state from the settings while
    // mounting.
    await SharedPreferenceUtil.setString(SettingsKeys.wxAccessToken, "wx-0");
    await open();
    expect(within(screen.getByTestId("group-wechat-link")).queryByRole("button")).toBeNull();
    expect(dialog()).toBeNull();
  });

  it("an answer with a code links the account: the bound token is stored and the dialog closes", async () => {
    await setUp("android");
    await open();
    const state = await startSignIn();
    await act(async () => {
      tp.control.wechat.emit({ kind: "auth", state, code: "C1" });
    });
    await vi.waitFor(() => expect(dialog()).toBeNull());
    expect(SharedPreferenceUtil.getString(SettingsKeys.wxAccessToken)).toBe("wx-1");
    const link = requests.find((r) => r.url.includes("/api/v1/wechart/getuser"));
    // Android started without a token, so "device-1" shows that the association used the token
    // fetched by the page and not the empty one from `setUp`.
    expect([...new URL(link?.url ?? "").searchParams]).toEqual([
      ["code", "C1"],
      ["token", "device-1"],
    ]);
    expect(screen.getByTestId("group-identity-page")).toBeTruthy();
  });

  // The first three answers must be dropped before any association request goes out; the fourth is
  // sent and refused by the server, which is why its row carries a reply of its own.
  it.each([
    ["a refusal in WeChat (no code)", (state: string) => ({ state }), undefined],
    ["another request's answer", () => ({ state: "other", code: "C2" }), undefined],
    ["the state's fixed prefix alone", () => ({ state: WECHAT_AUTH_STATE, code: "C2" }), undefined],
    [
      "a refused association",
      (state: string) => ({ state, code: "C3" }),
      { code: 400, data: null, msg: "微信授权已失效，请重新授权" },
    ],
  ] as const)("%s leaves the dialog open and stores nothing", async (_, response, answer) => {
    await setUp("android", "device-0");
    // With a device token present the dialog would not open by itself; passing an answer without a
    // code makes the page open it.
    await open(<GroupIdentityPage authAnswer={{ kind: "auth", state: WECHAT_AUTH_STATE }} />);
    const state = await startSignIn();
    if (answer) linkAnswer = answer;
    await act(async () => {
      tp.control.wechat.emit({ kind: "auth", ...response(state) });
    });
    // Nothing visible marks an ignored answer, so one turn of the timer queue gives a wrongly
    // accepted one the chance to store a token or close the dialog.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(dialog()).not.toBeNull();
    expect(SharedPreferenceUtil.getString(SettingsKeys.wxAccessToken)).toBe("");
    expect(tp.control.toasts).toEqual([]);
    const linked = requests.filter((r) => r.url.includes("/api/v1/wechart/getuser"));
    expect(linked).toHaveLength(answer ? 1 : 0);
  });

  it("back from WeChat by a fresh load, the entry page reopens and links with the answer", async () => {
    await setUp("android", "device-0");
    render(<NavigatorHost />);
    await ReturnRoute.remember("group");
    await act(async () => {
      // No sign-in was started in this run, so the answer comes with the bare prefix as its state
      // and the remembered route decides which page reopens.
      returnAfterSignIn({ kind: "auth", state: WECHAT_AUTH_STATE, code: "C4" });
    });
    await screen.findByText("三步采集证件照：");
    await vi.waitFor(() =>
      expect(SharedPreferenceUtil.getString(SettingsKeys.wxAccessToken)).toBe("wx-1"),
    );
    await vi.waitFor(() => expect(dialog()).toBeNull());
    expect(appStack.getSnapshot().map((r) => r.name)).toEqual(["home", "group"]);
    // A single request: the device token is already stored, so the page asks for none and goes
    // straight to the association.
    expect(paths()).toEqual(["/api/v1/wechart/getuser"]);
  });
});

describe("a join link", () => {
  const names = () => appStack.getSnapshot().map((r) => r.name);
  const codeField = () =>
    within(screen.getByTestId("input-code-dialog")).getByPlaceholderText<HTMLInputElement>(
      "如HJ98Y6H",
    );

  it("with a device token: the entry page, 我的上传 and the join dialog holding the code", async () => {
    await setUp("ios", "device-0");
    render(<NavigatorHost />);
    await act(async () => openJoinLink("HJ98Y6H"));
    await screen.findByTestId("input-code-dialog");
    // The whole stack is compared because back must lead from the join dialog through 我的上传 and the
    // entry page to home.
    expect(names()).toEqual(["home", "group", "my-upload", "input-code"]);
    expect(codeField().value).toBe("HJ98Y6H");
    expect(paths()).not.toContain("/api/v1/getuser");
  });

  it("on Android without a token: the dialog waits for the token and the association dialog", async () => {
    await setUp("android");
    appStack.replace(<div />, { name: "splash" });
    render(<NavigatorHost />);
    openJoinLink("HJ98Y6H");
    // While the splash entry is on top the link opens nothing; it goes on once home has replaced
    // it.
    expect(names()).toEqual(["splash"]);
    await act(async () => {
      appStack.replace(<div />, { name: "home" });
    });
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    // The upload page is pushed only after both the token request and the association dialog have
    // settled, so an open dialog holds the join back.
    expect(screen.queryByTestId("input-code-dialog")).toBeNull();
    // Closing without linking settles the dialog's promise too, so the join goes on with the
    // device token alone.
    fireEvent.click(within(dialog() as HTMLElement).getByRole("button", { name: "关闭" }));
    await screen.findByTestId("input-code-dialog");
    expect(codeField().value).toBe("HJ98Y6H");
    expect(paths()).toContain("/api/v1/getuser");
    expect(SharedPreferenceUtil.getString(SettingsKeys.accessToken)).toBe("device-1");
  });
});
