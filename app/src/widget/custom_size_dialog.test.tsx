/*
 * Drives the two custom size dialogs through their labelled fields and buttons and checks what the
 * user and the caller get back. Each test starts with a fresh test platform and a stack holding a
 * home route, onto which the dialog is pushed. The dialogs close by changing the shared
 * `appStack`, so a check usually reads three things together: whether the dialog route is still on
 * top, how often the callbacks ran, and which toasts the platform recorded.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { Fragment, type ReactElement, useSyncExternalStore } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { GroupDataRecord } from "../model/group_entity";
import type { PhotoDataRecord } from "../model/size_entity";
import { installPlatform } from "../platform/registry";
import { createTestPlatform, type TestPlatform } from "../platform/testing/test_platform";
import { appStack } from "../util/app_navigator";
import { CustomSizeColorDialog } from "./custom_size_color_dialog";
import { CustomSizeDialog } from "./custom_size_dialog";

let tp: TestPlatform;

beforeEach(() => {
  tp = createTestPlatform();
  installPlatform(tp);
  // The stack outlives a single test, so leftover routes are popped until `pop` returns something
  // falsy. This hook runs before those of the describe blocks, which puts "home" beneath the
  // dialog.
  while (appStack.pop()) {}
  appStack.push(<div />, { name: "home" });
});

/** The stack's routes (the navigator host sits above widgets, so a plain stand-in). */
function Routes() {
  // Subscribing to the stack makes a push or pop redraw the routes, so a dialog that closes also
  // leaves the document.
  const routes = useSyncExternalStore(appStack.subscribe, appStack.getSnapshot);
  return routes.map((r) => <Fragment key={r.id}>{r.content as ReactElement}</Fragment>);
}

/** Shows the dialog as the top route of the stack, as the app does. */
function show(dialog: ReactElement) {
  appStack.push(dialog, { kind: "dialog", name: "custom" });
  render(<Routes />);
}

const isOpen = () => appStack.top()?.name === "custom";
/**
 * Sets the whole value in one change event, so text such as "abc" reaches the component despite
 * the field's numeric pattern.
 */
const type = (label: string, text: string) =>
  fireEvent.change(screen.getByRole("textbox", { name: label }), { target: { value: text } });
const tap = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
/**
 * Field texts in document order: width before height.
 */
const values = () => screen.getAllByRole("textbox").map((f) => (f as HTMLInputElement).value);

describe("CustomSizeDialog", () => {
  let onClose: ReturnType<typeof vi.fn<() => void>>;
  let onCamera: ReturnType<typeof vi.fn<(spec: PhotoDataRecord) => void>>;
  beforeEach(() => {
    onClose = vi.fn();
    onCamera = vi.fn();
    show(<CustomSizeDialog onClose={onClose} onCamera={onCamera} />);
    expect(within(screen.getByTestId("custom-size-dialog")).getByText("自定义尺寸")).toBeTruthy();
  });

  it("closes and opens the camera with the typed size for 600 x 800", () => {
    type("宽度", "600");
    type("高度", "800");
    tap("开始制作");
    expect([isOpen(), onClose.mock.calls.length, onCamera.mock.calls.length]).toEqual([
      false,
      1,
      1,
    ]);
    // The typed "600" and "800" come back joined in `p_pix`, and with the unit in `p_name`.
    const spec = onCamera.mock.calls[0]![0];
    expect([spec.p_pix, spec.p_name, spec.p_resolution, spec.p_colors]).toEqual([
      "600x800",
      "600x800px",
      300,
      "1,2,3,4,5,6",
    ]);
  });

  // The height keeps its initial empty string. That counts as unfilled rather than invalid, so the
  // dialog closes and shows a tip, and the camera stays shut.
  it("closes with 像素尺寸未填写 when a side is empty", () => {
    type("宽度", "600");
    tap("开始制作");
    expect([isOpen(), onClose.mock.calls.length, onCamera.mock.calls.length]).toEqual([
      false,
      1,
      0,
    ]);
    expect(tp.control.toasts).toEqual([{ message: "像素尺寸未填写", kind: "tip" }]);
  });

  // One row for each refusal: not a number, zero, and above the 10000 limit. These take the branch
  // that shows an error without closing, so the texts remain for correction.
  it.each([
    ["abc", "800", "宽度须为正整数"],
    ["0", "800", "宽度须大于0"],
    ["600", "20000", "高度不能超过10000"],
  ])("refuses %s x %s with %s and stays open with the texts", (width, height, message) => {
    type("宽度", width);
    type("高度", height);
    tap("开始制作");
    expect([isOpen(), onClose.mock.calls.length, onCamera.mock.calls.length]).toEqual([true, 0, 0]);
    expect(tp.control.toasts).toEqual([{ message, kind: "error" }]);
    expect(values()).toEqual([width, height]);
  });

  it("empties both fields with 重置; the cross closes without a photo", () => {
    type("宽度", "600");
    type("高度", "800");
    tap("重置");
    expect(values()).toEqual(["", ""]);
    tap("关闭");
    expect([isOpen(), onClose.mock.calls.length, onCamera.mock.calls.length]).toEqual([
      false,
      1,
      0,
    ]);
  });
});

describe("CustomSizeColorDialog", () => {
  let onConfirm: ReturnType<typeof vi.fn<(record: GroupDataRecord) => void>>;
  beforeEach(() => {
    onConfirm = vi.fn();
    show(<CustomSizeColorDialog onConfirm={onConfirm} />);
  });

  const fill = () => {
    type("宽度", "413");
    type("高度", "579");
    type("最小文件大小", "20");
    type("最大文件大小", "50");
    type("分辨率", "300");
  };

  // The second confirm has a colour but no resolution. The toast count staying at 1 shows that it
  // adds no message of its own.
  it("asks for a colour when every field is filled; an empty field with a colour does nothing", () => {
    fill();
    tap("确认");
    expect(tp.control.toasts).toEqual([{ message: "请选择背景颜色", kind: "error" }]);
    fireEvent.click(screen.getByRole("option", { name: "蓝色" }));
    type("分辨率", "");
    tap("确认");
    expect([isOpen(), onConfirm.mock.calls.length, tp.control.toasts.length]).toEqual([true, 0, 1]);
  });

  it("hands the group spec over and closes; 重置 empties the fields but keeps the colour", () => {
    expect(screen.getAllByRole("option")).toHaveLength(11);
    fill();
    fireEvent.click(screen.getByRole("option", { name: "深蓝" }));
    tap("重置");
    expect(values()).toEqual(["", "", "", "", ""]);
    // Only the texts are entered again. The "5" in `colorid` below can therefore only come from
    // the colour picked before the reset.
    fill();
    tap("确认");
    expect(isOpen()).toBe(false);
    // The typed texts arrive as numbers, "413" as 413 for example; `toMatchObject` leaves further
    // fields of the record unchecked.
    expect(onConfirm.mock.calls[0]![0]).toMatchObject({
      size_min: 20,
      size_max: 50,
      resolution: 300,
      print_x: 413,
      print_y: 579,
      colorid: "5",
    });
  });

  it("closes without a result by the cross", () => {
    fill();
    tap("关闭");
    expect([isOpen(), onConfirm.mock.calls.length]).toEqual([false, 0]);
  });
});
