/*
 * Runs DisposeMethod.openGallery from a plain caller route and follows it through the permission
 * alert, the picker and the callback. The test platform supplies the permission state and the
 * picker's answer, and it counts picks, permission requests and toasts. NavigatorHost is rendered
 * in the setup because the alert appears as a route on the shared stack and the back key reaches
 * that stack through the host.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DisposeMethod } from "../model/dispose_method";
import { installPlatform } from "../platform/registry";
import { createTestPlatform, type TestPlatform } from "../platform/testing/test_platform";
import { PhotoPickError } from "../platform/types";
import { appStack } from "../util/app_navigator";
import { ShareManager } from "../util/share_manager";
import { configureGalleryUi } from "../widget/photos_permission_dialog";
import { NavigatorHost } from "./navigator_host";

let tp: TestPlatform;
const picked = vi.fn();

beforeEach(() => {
  ShareManager.resetForTests();
  tp = createTestPlatform();
  installPlatform(tp);
  configureGalleryUi();
  // The mock is shared by the tests, so calls from an earlier one would otherwise satisfy or spoil
  // the checks on it.
  picked.mockReset();
  while (appStack.pop()) {}
  appStack.push(<div data-testid="caller" />, { name: "caller" });
  render(<NavigatorHost />);
});

/** Lets the picker's answer and its callbacks run. */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe("gallery pick", () => {
  it("with the photo library granted opens the picker at once and hands on the path", async () => {
    tp.control.pickImage = async () => "/documents/1734600000000.jpg";
    await act(() => DisposeMethod.openGallery(picked));
    expect(tp.control.picksOpened).toBe(1);
    expect(screen.queryByTestId("photos-permission-dialog")).toBeNull();
    // Cleared by opening the picker, so the return from it does not bring up the resume splash.
    expect(ShareManager.shared.allowResumeSplash).toBe(false);
    // openGallery may finish before the picker's answer has been passed on, so the callback is
    // checked one timer turn later.
    await settle();
    expect(picked).toHaveBeenCalledWith("/documents/1734600000000.jpg");
  });

  it("without it explains first; 暂不开启 opens nothing, 确定 opens the picker", async () => {
    tp.control.permissions.set("storage", "denied");
    tp.control.pickImage = async () => "/documents/1.png";
    // Kept as a promise instead of awaited here, because the alert has to be answered first; it is
    // awaited after the tap.
    const opened = DisposeMethod.openGallery(picked);
    const dialog = await screen.findByTestId("photos-permission-dialog");
    expect(within(dialog).getByText("温馨提示")).toBeTruthy();
    const text = within(dialog).getByText(
      "该功能需要开启相册权限，开启后可以从相册选取照片，用来制作证件照",
    );
    expect(text.className).toContain("alert-text-centred");
    fireEvent.click(within(dialog).getByRole("button", { name: "暂不开启" }));
    await act(() => opened);
    expect(screen.queryByTestId("photos-permission-dialog")).toBeNull();
    expect(tp.control.picksOpened).toBe(0);
    // Refusing must leave the flag alone: a picker was never opened, so the next real return to
    // the app may still show the splash.
    expect(ShareManager.shared.allowResumeSplash).toBe(true);
    // The alert asks the platform for nothing.
    expect(tp.control.permissionRequests).toEqual([]);

    // The permission is still denied, so the alert appears again; confirming it is enough to reach
    // the picker, without the permission changing.
    const again = DisposeMethod.openGallery(picked);
    fireEvent.click(
      within(await screen.findByTestId("photos-permission-dialog")).getByRole("button", {
        name: "确定",
      }),
    );
    await act(() => again);
    await settle();
    expect(tp.control.picksOpened).toBe(1);
    expect(picked).toHaveBeenCalledWith("/documents/1.png");
    // The alert is gone and the caller's route is still mounted beneath it, ready to receive the
    // path.
    expect(screen.getByTestId("caller")).toBeTruthy();
  });

  it("the back key closes the alert like 暂不开启", async () => {
    // A permanent denial takes the same path as a plain one: the alert explains first.
    tp.control.permissions.set("storage", "permanentlyDenied");
    const opened = DisposeMethod.openGallery(picked);
    await screen.findByTestId("photos-permission-dialog");
    // The press travels from the platform through NavigatorHost to appStack, which closes the
    // topmost route, here the alert.
    act(() => tp.control.backButton.emit());
    await act(() => opened);
    expect(screen.queryByTestId("photos-permission-dialog")).toBeNull();
    expect(tp.control.picksOpened).toBe(0);
  });

  // Each row gives a title, the picker's answer and the toasts expected from it; an empty list
  // means that the user sees no message.
  it.each<[string, () => Promise<string | undefined>, { message: string; kind: string }[]]>([
    ["a cancel does nothing", async () => undefined, []],
    [
      "a file the app cannot read shows why",
      async () => {
        throw new PhotoPickError("unsupported", "暂不支持该图片格式，请选择 JPG 或 PNG 照片");
      },
      [{ message: "暂不支持该图片格式，请选择 JPG 或 PNG 照片", kind: "error" }],
    ],
    [
      "a photo that cannot be stored says so",
      async () => {
        throw new PhotoPickError("unstored", "照片保存失败，请检查手机存储空间后重试");
      },
      [{ message: "照片保存失败，请检查手机存储空间后重试", kind: "error" }],
    ],
    [
      "any other failure ends quietly",
      async () => {
        // A plain Error, not a PhotoPickError: its text is not meant for users, so "storage full"
        // must not turn up in a toast.
        throw new Error("storage full");
      },
      [],
    ],
  ])("%s", async (_name, answer, toasts) => {
    tp.control.pickImage = answer;
    await act(() => DisposeMethod.openGallery(picked));
    await settle();
    expect(picked).not.toHaveBeenCalled();
    expect(tp.control.toasts).toEqual(toasts);
    // Whatever the outcome, just the caller is left on the stack, with no alert or half-opened
    // page above it.
    expect(appStack.depth).toBe(1);
  });
});
