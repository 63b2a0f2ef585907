/*
 * Pushes a component that throws on render into the shared stack and checks what
 * RouteErrorBoundary puts in its place. The way out depends on position: the bottom route offers a
 * reload, while a route above it offers 返回, which removes that route alone.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform } from "../platform/registry";
import { createTestPlatform, type TestPlatform } from "../platform/testing/test_platform";
import { appStack } from "../util/app_navigator";
import { NavigatorHost } from "./navigator_host";

let tp: TestPlatform;

beforeEach(() => {
  tp = createTestPlatform();
  installPlatform(tp);
  while (appStack.pop()) {}
  // React reports every caught render error on the console as well.
  vi.spyOn(console, "error").mockImplementation(() => {});
});

// Gives console.error back, so the silence does not spread beyond the test that needs it.
afterEach(() => vi.restoreAllMocks());

/**
 * Throws on every render, because React may try a failed render again before it turns to the
 * boundary.
 */
function Broken(): never {
  throw new TypeError("stored value unreadable");
}

describe("a route that throws while rendering", () => {
  it("shows 页面出错了 with 返回 over the routes below, which keep working; 返回 closes it", () => {
    appStack.push(<div data-testid="home">首页</div>, { name: "home" });
    appStack.push(<Broken />, { name: "save-photo" });
    render(<NavigatorHost />);
    expect(screen.getByText("页面出错了")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "重新加载" })).toBeNull();
    // Both texts must stand in the same log entry, so that a fault can be traced to its route.
    expect(
      tp.control.logs.some(
        (l) => l.includes("save-photo") && l.includes("stored value unreadable"),
      ),
    ).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(appStack.depth).toBe(1);
    expect(screen.queryByText("页面出错了")).toBeNull();
    expect(screen.getByTestId("home")).toBeTruthy();
  });

  it("at the bottom of the stack offers 重新加载, which starts the app again", () => {
    appStack.push(<Broken />, { name: "home" });
    render(<NavigatorHost />);
    expect(screen.queryByRole("button", { name: "返回" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "重新加载" }));
    // The button asks the platform to reload; the test platform just counts the request, so the
    // page itself stays up.
    expect(tp.control.reloads).toBe(1);
  });

  it("in a dialog pushed later leaves the page beneath alone", () => {
    appStack.push(<div data-testid="home">首页</div>, { name: "home" });
    render(<NavigatorHost />);
    // void makes the callback return undefined, so act treats the push as synchronous work and
    // does not wait on its result.
    act(() => void appStack.push(<Broken />, { kind: "dialog", name: "work-delete" }));
    expect(screen.getByTestId("home")).toBeTruthy();
    // The dialog has index 1 in the stack, so it counts as not at the bottom and gets 返回 even
    // though it is no page.
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(appStack.depth).toBe(1);
  });
});
