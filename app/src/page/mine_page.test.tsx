/*
 * Drives the account page through a real navigator host on a fake platform, whose control object
 * records sign-in requests, shared texts, rating pages and persisted settings. Each test calls
 * openMine, which resets the shared singletons, empties the route stack and returns the page
 * element once its package info has loaded. The cases cover which rows show, what a tap does, and
 * how the profile follows sign-in, sign-out and closing.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { NavigatorHost } from "../navigation/navigator_host";
import { installPlatform } from "../platform/registry";
import { createTestPlatform, type TestPlatform } from "../platform/testing/test_platform";
import { appStack } from "../util/app_navigator";
import { UserLoggedInEvent } from "../util/event_bus";
import { ReturnRoute } from "../util/return_route";
import { SettingsKeys } from "../util/settings_keys";
import { ShareManager } from "../util/share_manager";
import { SharedPreferenceUtil } from "../util/shared_preference_util";
import { WECHAT_AUTH_STATE } from "../util/variants";
import { MinePage } from "./mine_page";

const PROFILE = JSON.stringify({
  openid: "o1",
  nickname: "沙箱用户1234",
  headimgurl: "http://localhost:8080/sns/sandbox/avatar/1.svg",
});

let tp: TestPlatform;
/**
 * One mock for each event bus subscription made since the last openMine, wrapping the real
 * unsubscribe function.
 */
let unsubscribes: Mock[];

/**
 * The order matters: the singletons are reset before the new platform is installed, and the stored
 * profile and remote configuration are set before the page renders, because the page reads both
 * while opening.
 */
async function openMine(options: {
  os?: "android" | "ios";
  config?: Record<string, unknown>;
  stored?: string;
}) {
  cleanup();
  SharedPreferenceUtil.resetForTests();
  ShareManager.resetForTests();
  tp = createTestPlatform({ os: options.os ?? "android" });
  installPlatform(tp);
  await SharedPreferenceUtil.getInstance();
  if (options.stored !== undefined) {
    await SharedPreferenceUtil.setString(SettingsKeys.wxLoginInfo, options.stored);
  }
  ShareManager.shared.remoteConfig = options.config ?? { show_login_channel: "huawei" };
  const bus = ShareManager.shared.eventBus;
  // The real method is bound before the spy replaces it; calling bus.on inside the mock would
  // recurse without end.
  const on = bus.on.bind(bus);
  unsubscribes = [];
  vi.spyOn(bus, "on").mockImplementation((type, handler) => {
    const stop = vi.fn(on(type, handler));
    unsubscribes.push(stop);
    return stop;
  });
  // The route stack is shared by all tests, so routes left by an earlier one are popped until none
  // remains. The "below" page then gives the mine page something to close onto.
  while (appStack.pop()) {}
  appStack.push(<div data-testid="below" />, { name: "home" });
  appStack.push(<MinePage />, { name: "mine" });
  render(<NavigatorHost />);
  // The version text appears only after the package info arrives. The remote configuration and the
  // row actions take effect at the same moment, so a test that did not wait would find no account
  // rows and taps that do nothing.
  await screen.findByText("v1.0.0");
  return screen.getByTestId("mine-page");
}

/**
 * Leaves out the app bar's back button by its label. A row's text runs its title and trailing text
 * together, as in "版本号v1.0.0".
 */
const rowTitles = (page: HTMLElement) =>
  within(page)
    .getAllByRole("button")
    .filter((b) => b.getAttribute("aria-label") !== "返回")
    .map((b) => b.textContent);

beforeEach(() => {
  vi.restoreAllMocks();
});

describe("mine page", () => {
  it("on Android with the switch on offers the sign-in, which leaves for WeChat", async () => {
    const page = await openMine({});
    expect(rowTitles(page)).toEqual([
      "微信登录",
      "推荐给好友",
      "给我好评",
      "用户协议",
      "隐私政策",
      "意见反馈feedback@zjz.example.com",
      "版本号v1.0.0",
      "注销账号feedback@zjz.example.com",
    ]);
    fireEvent.click(within(page).getByText("微信登录"));
    // The request is sent from an async function that the click does not wait for, hence the
    // polling. The state ends in 32 hex digits that the test cannot foresee, so only its shape is
    // matched.
    await vi.waitFor(() =>
      expect(tp.control.authRequests).toEqual([
        {
          scope: "snsapi_userinfo",
          state: expect.stringMatching(`^${WECHAT_AUTH_STATE}_[0-9a-f]{32}$`),
        },
      ]),
    );
    expect(ShareManager.shared.allowResumeSplash).toBe(false);
    expect(ReturnRoute.take()).toBe("mine");
  });

  it("shows the profile when the sign-in announces it, and signs out after the dialog", async () => {
    const page = await openMine({});
    // The profile must be stored before the event fires: the page's handler takes nothing from the
    // event and reads the settings again.
    await act(async () => {
      await SharedPreferenceUtil.setString(SettingsKeys.wxLoginInfo, PROFILE);
      ShareManager.shared.eventBus.fire(new UserLoggedInEvent());
    });
    const header = screen.getByTestId("mine-profile");
    expect(header.textContent).toBe("沙箱用户1234");
    expect(header.querySelector("img")?.getAttribute("src")).toBe(
      "http://localhost:8080/sns/sandbox/avatar/1.svg",
    );
    expect(within(page).queryByText("微信登录")).toBeNull();

    fireEvent.click(within(page).getByText("退出账号"));
    let dialog = screen.getByTestId("sign-out-dialog");
    expect(within(dialog).getByText("提示")).toBeTruthy();
    expect(within(dialog).getByText("是否退出登录账号？")).toBeTruthy();
    fireEvent.click(within(dialog).getByText("取消"));
    // Cancelling closes the dialog and leaves the profile in place.
    expect(screen.queryByTestId("sign-out-dialog")).toBeNull();
    expect(screen.getByTestId("mine-profile")).toBeTruthy();

    fireEvent.click(within(page).getByText("退出账号"));
    dialog = screen.getByTestId("sign-out-dialog");
    fireEvent.click(within(dialog).getByText("退出"));
    expect(screen.queryByTestId("sign-out-dialog")).toBeNull();
    // The page forgets the profile at once, without waiting for the settings write, so the view is
    // checked directly while the persisted value below is polled for.
    expect(within(page).getByText("微信登录")).toBeTruthy();
    expect(within(page).queryByText("退出账号")).toBeNull();
    await vi.waitFor(() =>
      expect(tp.control.persisted.get(SettingsKeys.wxLoginInfo)).toEqual({ t: "s", v: "" }),
    );
  });

  it("reads the stored profile when it opens; one without a nickname or not JSON is none", async () => {
    let page = await openMine({ stored: PROFILE });
    expect(screen.getByTestId("mine-profile").textContent).toBe("沙箱用户1234");
    expect(within(page).getByText("退出账号")).toBeTruthy();
    // Each openMine call unmounts the earlier render, so page has to be reassigned for every
    // stored value.
    for (const stored of ['{"nickname":""}', "{not json"]) {
      page = await openMine({ stored });
      expect(within(page).getByText("微信登录")).toBeTruthy();
      expect(within(page).queryByText("退出账号")).toBeNull();
    }
  });

  it.each([
    ["on iOS", "ios" as const, { show_login_channel: "huawei" }],
    ["without the remote configuration", "android" as const, {}],
  ])("hides the header and the account rows %s", async (_, os, config) => {
    // A valid profile is stored in both cases, which shows that being signed in is not enough: the
    // signOut row also needs Android and the login switch.
    const page = await openMine({ os, config, stored: PROFILE });
    expect(screen.queryByTestId("mine-profile")).toBeNull();
    expect(within(page).queryByText("微信登录")).toBeNull();
    for (const title of ["注销账号", "退出账号"])
      expect(within(page).queryByText(title)).toBeNull();
    // iOS drops the two agreement rows as well, which leaves four of the eight.
    if (os === "ios") {
      expect(rowTitles(page)).toEqual([
        "推荐给好友",
        "给我好评",
        "意见反馈feedback@zjz.example.com",
        "版本号v1.0.0",
      ]);
    }
  });

  it("shares the recommendation, opens the rating page and the agreement pages", async () => {
    const page = await openMine({});
    fireEvent.click(within(page).getByText("推荐给好友"));
    fireEvent.click(within(page).getByText("给我好评"));
    expect(tp.control.sharedTexts).toEqual([
      "给你推荐一款非常好用、切免费的证件照制作软件：https://zjz.example.com/download/android.apk",
    ]);
    expect(tp.control.ratingPages).toEqual(["app.variant.alpha"]);

    fireEvent.click(within(page).getByText("用户协议"));
    let frame = screen.getByTitle("用户协议");
    expect(frame.getAttribute("src")).toBe("http://localhost:8080/appconfig/plaz/xy.html");
    // Closes the web page again, so that the next row is tapped with the mine page on top.
    act(() => {
      appStack.pop();
    });
    fireEvent.click(within(page).getByText("隐私政策"));
    // The privacy address comes from a promise, so the frame appears later, whereas the
    // agreement's address is known within the tap.
    frame = await screen.findByTitle("隐私政策");
    expect(frame.getAttribute("src")).toBe("http://localhost:8080/appconfig/pelto/ys/ys_zjz.html");
  });

  it("does nothing for 意见反馈, 版本号 and 注销账号", async () => {
    const page = await openMine({});
    // An unchanged stack depth proves that no page or dialog was opened by the three taps.
    const depth = appStack.depth;
    for (const title of ["意见反馈", "版本号", "注销账号"]) {
      fireEvent.click(within(page).getByText(title));
    }
    expect(appStack.depth).toBe(depth);
    expect(tp.control.sharedTexts).toEqual([]);
    expect(tp.control.authRequests).toEqual([]);
  });

  it("stops listening for sign-ins when it closes", async () => {
    await openMine({});
    // The count is checked first, so that the single unsubscribe asserted below accounts for every
    // subscription the page made.
    expect(unsubscribes).toHaveLength(1);
    act(() => {
      appStack.pop();
    });
    expect(screen.queryByTestId("mine-page")).toBeNull();
    expect(unsubscribes[0]).toHaveBeenCalledOnce();
  });
});
