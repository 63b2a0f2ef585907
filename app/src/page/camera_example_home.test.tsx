/*
 * Drives the camera page through the real route stack against a test platform that records what
 * the camera, files, logs and lifecycle listeners were asked to do. Each test pushes the page
 * above a placeholder home route, works its buttons, and then reads either the screen or the
 * stack. Taking or picking a picture is judged by the crop route that ends on top and the props
 * its element carries. The later tests cover bad timing: a picker that answers after closing, a
 * self-timer running under a dialog or past closing, and the app leaving the foreground.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { PhotoDataRecord } from "../model/size_entity";
import { NavigatorHost } from "../navigation/navigator_host";
import { installPlatform } from "../platform/registry";
import { FAKE_JPEG } from "../platform/testing/camera_double";
import { createTestPlatform, type TestPlatform } from "../platform/testing/test_platform";
import { appStack } from "../util/app_navigator";
import { ShareManager } from "../util/share_manager";
import { TIP_CARDS } from "../widget/tip_carousel";
import { CameraExampleHome } from "./camera_example_home";

let tp: TestPlatform;
const spec = PhotoDataRecord.fromJson({ p_id: 7, p_name: "一寸", p_pix: "295x413" });

interface CropProps {
  imagePath: string;
  spec?: PhotoDataRecord;
  groupId?: number;
  mirror?: boolean;
}
const top = () => appStack.top()!;
/**
 * Reads the props from the route's element, not from the screen; the cast fits once the crop route
 * is on top.
 */
const cropProps = () => top().content.props as CropProps;

// The stack is shared by all the tests, so it is emptied first. The home route put back at the
// bottom is what remains when the camera page closes, and it counts in the depths and name lists
// checked below.
beforeEach(() => {
  ShareManager.resetForTests();
  tp = createTestPlatform();
  installPlatform(tp);
  while (appStack.pop()) {}
  appStack.push(<div data-testid="below" />, { name: "home" });
});

async function openCamera(props: { spec?: PhotoDataRecord; groupId?: number } = {}) {
  const callback = vi.fn();
  appStack.push(<CameraExampleHome {...props} callback={callback} />, { name: "camera" });
  render(<NavigatorHost />);
  // Lets the promises started by mounting settle, so the camera is open before a test looks at it.
  await act(async () => {});
  return { callback, page: screen.getByTestId("camera-page") };
}

const tool = (page: HTMLElement, label: string) =>
  within(page).getByText(label).closest("button") as HTMLElement;
/**
 * Gives the icon's file name and the label's colour together, since a tool shows its state in
 * both.
 */
const toolState = (page: HTMLElement, label: string) => {
  const button = tool(page, label);
  return [
    button.querySelector("img")?.getAttribute("src")?.replace("assets/images/", ""),
    (button.querySelector("span") as HTMLElement).style.color,
  ];
};

describe("camera screen", () => {
  it("opens the back camera, calls the on-opened callback once and shows its preview", async () => {
    const { callback, page } = await openCamera();
    expect(callback).toHaveBeenCalledOnce();
    const [controller] = tp.control.camera.controllers;
    expect(controller?.description.lensDirection).toBe("back");
    expect(controller?.previews).toEqual([screen.getByTestId("camera-preview")]);
    expect(within(page).getByTestId("camera-grid").getAttribute("src")).toBe(
      "assets/images/icon_grid_line.png",
    );
  });

  it("shows each tool's state in its icon and label colour", async () => {
    const { page } = await openCamera();
    expect(toolState(page, "闪光灯")).toEqual(["icon_flash_off.png", "rgb(133, 133, 133)"]);
    fireEvent.click(tool(page, "闪光灯"));
    await act(async () => {});
    expect(toolState(page, "闪光灯")).toEqual(["icon_flash_on.png", "rgb(237, 75, 19)"]);
    expect(tp.control.camera.controllers[0]?.flashModes).toEqual(["always"]);

    fireEvent.click(tool(page, "夜间模式"));
    expect(toolState(page, "夜间模式")).toEqual(["icon_night_on.png", "rgb(237, 75, 19)"]);
    expect(tp.control.camera.brightness).toEqual([1]);

    // The list starts with the icon before any tap; four taps then pass through 3, 6 and 10
    // seconds and return to the plain icon, which proves the cycle closes.
    const delays = [toolState(page, "延时拍摄")[0]];
    for (let i = 0; i < 4; i++) {
      fireEvent.click(tool(page, "延时拍摄"));
      delays.push(toolState(page, "延时拍摄")[0]);
    }
    expect(delays).toEqual([
      "icon_delay.png",
      "icon_3s.png",
      "icon_6s.png",
      "icon_10s.png",
      "icon_delay.png",
    ]);

    // The grid is shown from the start, so the first tap takes it away.
    fireEvent.click(tool(page, "网格辅助"));
    expect(within(page).queryByTestId("camera-grid")).toBeNull();
    expect(toolState(page, "网格辅助")).toEqual(["icon_grid_off.png", "rgb(133, 133, 133)"]);
    expect(toolState(page, "教程")).toEqual(["icon_tip_off.png", "rgb(133, 133, 133)"]);
  });

  it("opens the tips as a dialog route that back closes and a tap outside does not", async () => {
    const { page } = await openCamera();
    fireEvent.click(tool(page, "教程"));
    const dialog = await screen.findByTestId("tip-dialog");
    expect(within(dialog).getByTestId("tip-card-current").textContent).toBe(
      "1.优先使用后置摄像头拍摄",
    );
    fireEvent.click(screen.getByTestId("route-barrier"));
    expect(screen.getByTestId("tip-dialog")).toBeTruthy();
    // The back button takes off one route, the dialog, and leaves the camera page beneath it in
    // place.
    act(() => tp.control.backButton.emit());
    expect(screen.queryByTestId("tip-dialog")).toBeNull();
    expect(top().name).toBe("camera");

    fireEvent.click(tool(page, "教程"));
    fireEvent.click(within(await screen.findByTestId("tip-dialog")).getByLabelText("关闭"));
    expect(screen.queryByTestId("tip-dialog")).toBeNull();
    expect(top().name).toBe("camera");
  });

  it("turns the five tip cards in a loop by swipes and marks the current dot", async () => {
    const { page } = await openCamera();
    fireEvent.click(tool(page, "教程"));
    const dialog = await screen.findByTestId("tip-dialog");
    const current = () => within(dialog).getByTestId("tip-card-current").textContent;
    // A negative distance moves the pointer left, towards the next card; a positive one goes back
    // to the previous card.
    const swipe = (dx: number) => {
      const carousel = within(dialog).getByTestId("tip-card-current").parentElement!;
      fireEvent.pointerDown(carousel, { pointerId: 1, clientX: 200 });
      fireEvent.pointerMove(carousel, { pointerId: 1, clientX: 200 + dx });
      fireEvent.pointerUp(carousel, { pointerId: 1, clientX: 200 + dx });
    };
    // From card 1 a swipe to the right wraps round to card 5. The two left swipes after it go from
    // 5 to 1 and then to 2.
    swipe(80);
    expect(current()).toBe("5.请正对镜头，露出耳朵");
    swipe(-80);
    swipe(-80);
    expect(current()).toBe("2.请使用纯色背景墙面做背景");
    // Ten pixels are too short to count as a swipe, so card 2 stays.
    swipe(-10);
    expect(current()).toBe("2.请使用纯色背景墙面做背景");
    const dots = within(dialog).getAllByRole("tab");
    // The second dot is the strong one, matching card 2.
    expect(dots.map((d) => d.style.opacity)).toEqual(["0.09", "0.69", "0.09", "0.09", "0.09"]);
    const images = [...dialog.querySelectorAll("img")].map((i) => i.getAttribute("src"));
    expect(images).toEqual(TIP_CARDS.map((c) => c.image));
  });

  it("replaces itself by the crop page with the picture, the spec and the group", async () => {
    const { page } = await openCamera({ spec, groupId: 42 });
    fireEvent.click(within(page).getByRole("button", { name: "拍照" }));
    await act(async () => {});
    expect(top().name).toBe("crop");
    // Home and crop make two; a depth of three would mean the camera page was still underneath.
    expect(appStack.depth).toBe(2);
    const props = cropProps();
    expect(props.imagePath).toMatch(/^\/documents\/Pictures\/vessa_test\/\d+\.jpg$/);
    expect(props).toMatchObject({ spec, groupId: 42, mirror: false });
    // The path handed over must already lead to the picture's bytes, as the crop page is given the
    // path and not the image.
    expect(tp.control.files.files.get(props.imagePath)).toEqual(FAKE_JPEG);
    expect(tp.control.camera.controllers[0]?.disposed).toBe(true);
    expect(tp.control.logs).toContain(`Picture saved to ${props.imagePath}`);
  });

  it("hands a front-camera picture over mirrored, and no spec when it was opened without one", async () => {
    const { page } = await openCamera();
    fireEvent.click(within(page).getByRole("button", { name: "切换摄像头" }));
    await act(async () => {});
    expect(screen.getByTestId("camera-preview").className).toContain("mirrored");
    fireEvent.click(within(page).getByRole("button", { name: "拍照" }));
    await act(async () => {});
    expect(cropProps()).toMatchObject({ mirror: true, spec: undefined });
  });

  it("hands a gallery photo over without the mirror and keeps the resume splash away", async () => {
    tp.control.pickImage = async () => "/documents/1734600000000.jpg";
    const { page } = await openCamera({ spec, groupId: 5 });
    // Switching to the front camera first shows that the lens in use has no effect on a picked
    // photo.
    fireEvent.click(within(page).getByRole("button", { name: "切换摄像头" }));
    fireEvent.click(within(page).getByRole("button", { name: "相册" }));
    await act(async () => {});
    expect(ShareManager.shared.allowResumeSplash).toBe(false);
    expect(top().name).toBe("crop");
    // Unlike the partial matches above, this comparison also fails on an extra `mirror: false`.
    expect(cropProps()).toEqual({ imagePath: "/documents/1734600000000.jpg", spec, groupId: 5 });
  });

  it("a gallery photo arriving after the page was closed opens the crop page on top", async () => {
    // The resolver is taken out of the promise so that the picker can answer after the page has
    // closed.
    let answer!: (path: string) => void;
    tp.control.pickImage = () => new Promise((resolve) => (answer = resolve));
    const { page } = await openCamera();
    fireEvent.click(within(page).getByRole("button", { name: "相册" }));
    await act(async () => {});
    fireEvent.click(within(page).getByRole("button", { name: "关闭" }));
    await act(async () => answer("/documents/1.jpg"));
    // With the camera page gone there is nothing to replace, so the crop route is added above
    // home.
    expect(appStack.getSnapshot().map((r) => r.name)).toEqual(["home", "crop"]);
  });

  it("a self-timer ending under the tips replaces the camera page, not the dialog", async () => {
    // Fake timers go in before the page is mounted, so that its countdown runs on them.
    vi.useFakeTimers();
    try {
      const { page } = await openCamera();
      fireEvent.click(tool(page, "延时拍摄"));
      fireEvent.click(within(page).getByRole("button", { name: "拍照" }));
      fireEvent.click(tool(page, "教程"));
      // One tap on the delay tool chose 3 seconds, so this step just reaches the end of the
      // countdown while the tips are on top.
      await act(() => vi.advanceTimersByTimeAsync(3000));
      expect(appStack.getSnapshot().map((r) => r.name)).toEqual(["home", "crop"]);
    } finally {
      // Restored even when an expectation throws, or the following tests would run on a frozen
      // clock.
      vi.useRealTimers();
    }
  });

  it("closing stops a running self-timer and releases the camera", async () => {
    vi.useFakeTimers();
    try {
      const { page } = await openCamera();
      fireEvent.click(tool(page, "延时拍摄"));
      fireEvent.click(within(page).getByRole("button", { name: "拍照" }));
      fireEvent.click(within(page).getByRole("button", { name: "关闭" }));
      // Five seconds go well past the 3-second countdown, so a timer left running would have taken
      // its picture by now.
      await act(() => vi.advanceTimersByTimeAsync(5000));
      expect(appStack.getSnapshot().map((r) => r.name)).toEqual(["home"]);
      expect(tp.control.camera.controllers[0]?.disposed).toBe(true);
      expect(tp.control.camera.pictures).toEqual([]);
      // No lifecycle listener may stay behind, or a closed page would still react to the app's
      // return.
      expect(tp.control.lifecycle.size).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it("releases the camera when the app goes to the background and reopens it on return", async () => {
    await openCamera();
    await act(async () => tp.control.lifecycle.emit("inactive"));
    expect(screen.getByTestId("camera-preview").hidden).toBe(true);
    await act(async () => tp.control.lifecycle.emit("resumed"));
    const controllers = tp.control.camera.controllers;
    // Coming back creates a second controller; the disposed one is not used again.
    expect(controllers.map((c) => c.disposed)).toEqual([true, false]);
    // The new controller draws into the same preview element, which was hidden and not removed in
    // between.
    expect(controllers[1]?.previews).toEqual([screen.getByTestId("camera-preview")]);
  });
});
