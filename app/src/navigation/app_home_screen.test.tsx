/*
 * Drives the home screen through the real NavigatorHost on a test platform that stands in for
 * HTTP, the photo picker, the back button and lifecycle events. Each test begins with fresh
 * singletons and a stack holding just the home route, so a depth of 1 means home alone and 2 means
 * home plus one more route. Taps and emitted events go in; the checks read the DOM, the shared
 * appStack and the counters that the platform keeps in tp.control.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import type { PhotoDataRecord } from "../model/size_entity";
import { installPlatform } from "../platform/registry";
import { createTestPlatform, type TestPlatform } from "../platform/testing/test_platform";
import { appStack } from "../util/app_navigator";
import { ShareManager } from "../util/share_manager";
import { AppManager } from "../util/shared_preference_util";
import { AppHomeScreen } from "./app_home_screen";
import { NavigatorHost } from "./navigator_host";

/**
 * The bytes of the shipped catalog serve both as the HTTP answer and as the source of the expected
 * count, so adding a popular spec to the file does not break the count check.
 */
const ASSET = readFileSync(path.resolve(__dirname, "../../public/assets/size_list_data.json"));
const POPULAR = JSON.parse(ASSET.toString("utf8")).data[0].photos as { p_name: string }[];

let tp: TestPlatform;
/** The spec handed to the component on top of the stack. */
const topSpec = () => (appStack.top()!.content as { props: { spec: PhotoDataRecord } }).props.spec;

beforeEach(() => {
  AppManager.resetForTests();
  ShareManager.resetForTests();
  tp = createTestPlatform();
  // Requests other than the catalog get a 404 with an empty body, so a test never depends on the
  // network.
  tp.control.http = async (req) =>
    req.url.endsWith("/assets/size_list_data.json")
      ? { status: 200, body: new Uint8Array(ASSET) }
      : { status: 404, body: new Uint8Array() };
  installPlatform(tp);
  // appStack is shared by the tests of this file, so routes left by the previous test have to go
  // before home is pushed as the bottom route.
  while (appStack.pop()) {}
  appStack.push(<AppHomeScreen />, { name: "home" });
});

async function showHome() {
  // Home draws nothing for its first 200 ms, so the grid has to be awaited rather than read
  // straight after the render.
  render(<NavigatorHost />);
  return screen.findByTestId("popular-grid");
}

describe("home screen", () => {
  it("shows the four entries and the popular specs of the built-in catalog", async () => {
    const grid = await showHome();
    for (const title of ["更换底色", "团体照采集", "证件类型", "自定义尺寸"]) {
      expect(screen.getByText(title)).toBeTruthy();
    }
    expect(await within(grid).findAllByRole("button")).toHaveLength(POPULAR.length);
    expect(within(grid).getAllByRole("button")[0]?.textContent).toBe("一寸(25x35mm)");
  });

  it("opens a popular spec's sheet; 拍摄 closes it and opens the camera with that spec", async () => {
    const grid = await showHome();
    fireEvent.click(await within(grid).findByText("身份证"));
    const sheet = screen.getByTestId("size-sheet");
    for (const text of ["26x32 mm", "358x441 px", "350 DPI", "14kb ~ 30kb", "其他"]) {
      // Passing a normalizer replaces the library's default, which would also collapse runs of
      // inner whitespace; trimming alone keeps the spaces inside "14kb ~ 30kb" exactly as drawn.
      expect(within(sheet).getByText(text, { normalizer: (s) => s.trim() })).toBeTruthy();
    }
    expect(
      within(sheet)
        .getAllByRole("option")
        .map((o) => o.getAttribute("aria-label")),
    ).toEqual(["白色"]);
    // Taken while the sheet is the top route; the toBe below then compares identity, so the camera
    // must receive this very object and not an equal copy.
    const spec = topSpec();
    fireEvent.click(within(sheet).getByRole("option", { name: "白色" }));
    fireEvent.click(within(sheet).getByRole("button", { name: "拍摄" }));
    await screen.findByTestId("camera-page");
    // NavigatorHost keeps covered routes mounted, so finding no sheet in the DOM means its route
    // was removed, not merely hidden under the camera.
    expect(screen.queryByTestId("size-sheet")).toBeNull();
    expect(topSpec()).toBe(spec);
    expect(appStack.depth).toBe(2);
  });

  it("answers back with the exit sheet, which a tap on the dark area hides and 退出 ends", async () => {
    await showHome();
    act(() => tp.control.backButton.emit());
    // A second press finds the sheet already shown and changes nothing: the handler reports the
    // press as consumed both times, so home stays on the stack.
    act(() => tp.control.backButton.emit());
    const sheet = screen.getByTestId("exit-sheet");
    expect(appStack.depth).toBe(1);
    // The parent of the 取消 button is the panel, which stops its clicks from bubbling to the dark
    // area; without that, a tap beside the buttons would close the sheet.
    fireEvent.click(within(sheet).getByText("取消").parentElement as HTMLElement);
    expect(screen.getByTestId("exit-sheet")).toBeTruthy();
    fireEvent.click(sheet);
    expect(screen.queryByTestId("exit-sheet")).toBeNull();
    act(() => tp.control.backButton.emit());
    fireEvent.click(screen.getByRole("button", { name: "退出" }));
    expect(tp.control.closed).toBe(1);
  });

  it("opens the resume splash after the background unless allowResumeSplash was cleared", async () => {
    await showHome();
    const background = () =>
      act(() => {
        for (const s of ["inactive", "paused", "resumed"] as const) tp.control.lifecycle.emit(s);
      });
    // The test does not set the flag back, yet the second round must open the splash: clearing it
    // suppresses a single return to the app.
    ShareManager.shared.allowResumeSplash = false;
    background();
    expect(screen.queryByTestId("splash-page2")).toBeNull();
    background();
    expect(screen.getByTestId("splash-page2")).toBeTruthy();
    expect(appStack.top()?.name).toBe("splash2");
  });

  it.each([
    ["the bar's 相册", () => within(screen.getByTestId("bottom-bar")).getByText("相册")],
    ["更换底色", () => screen.getByText("更换底色")],
  ])("%s picks a photo and pushes the crop page with its path", async (_name, entry) => {
    // Set before the tap, because the picker's answer is asked for as soon as the entry is
    // pressed.
    tp.control.pickImage = async () => "/documents/1734600000000.jpg";
    await showHome();
    fireEvent.click(entry());
    await screen.findByTestId("crop-page");
    expect(tp.control.picksOpened).toBe(1);
    const top = appStack.top()!;
    expect(top.name).toBe("crop");
    expect((top.content as { props: { imagePath: string } }).props.imagePath).toBe(
      "/documents/1734600000000.jpg",
    );
    expect(appStack.depth).toBe(2);
    // Opening the picker clears the flag, so that coming back from it does not count as a return
    // that shows the splash.
    expect(ShareManager.shared.allowResumeSplash).toBe(false);
  });

  it("the sheet's 相册 replaces the sheet by the crop page with the spec; a cancel stays", async () => {
    const grid = await showHome();
    fireEvent.click(await within(grid).findByText("身份证"));
    const spec = topSpec();
    fireEvent.click(within(screen.getByTestId("size-sheet")).getByRole("button", { name: "相册" }));
    // A zero timer fires after the pending promise callbacks, so the cancelled pick has been
    // handled by the time the sheet is checked.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(tp.control.picksOpened).toBe(1);
    expect(screen.getByTestId("size-sheet")).toBeTruthy();

    tp.control.pickImage = async () => "/documents/1.jpg";
    fireEvent.click(within(screen.getByTestId("size-sheet")).getByRole("button", { name: "相册" }));
    await screen.findByTestId("crop-page");
    expect(screen.queryByTestId("size-sheet")).toBeNull();
    // Home and crop make 2; a sheet left underneath would make it 3.
    expect(appStack.depth).toBe(2);
    expect(topSpec()).toBe(spec);
  });
});
