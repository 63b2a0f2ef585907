/*
 * Checks the update bar against a test platform, whose control side fires the update signal and
 * counts the updates applied.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { installPlatform } from "../platform/registry";
import { createTestPlatform, type TestPlatform } from "../platform/testing/test_platform";
import { UpdateBar } from "./update_bar";

let tp: TestPlatform;
// A new platform per test starts the counter and the listener set from zero.
beforeEach(() => {
  tp = createTestPlatform();
  installPlatform(tp);
});

describe("UpdateBar", () => {
  it("appears only once a new version waits, and hands over only when tapped", () => {
    const { unmount } = render(<UpdateBar />);
    expect(screen.queryByTestId("update-bar")).toBeNull();
    act(() => tp.control.updateReady.emit());
    const bar = screen.getByRole("button", { name: "发现新版本，点击更新" });
    expect(tp.control.updatesApplied).toBe(0);
    fireEvent.click(bar);
    expect(tp.control.updatesApplied).toBe(1);
    unmount();
    // Unmounting must drop the subscription made in the effect.
    expect(tp.control.updateReady.size).toBe(0);
  });
});
