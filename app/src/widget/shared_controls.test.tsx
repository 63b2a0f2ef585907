/*
 * Renders two shared controls and checks what shows and which callback runs when optional texts or
 * callbacks are left out.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ButtonGroup } from "./button_group";
import { TitleView } from "./title_view";

describe("ButtonGroup", () => {
  it("shows a single full-width button when secondaryText is empty", () => {
    render(<ButtonGroup primaryText="保存" secondaryText="" />);
    expect(screen.getAllByRole("button")).toHaveLength(1);
    fireEvent.click(screen.getByText("保存")); // no callback: nothing happens, nothing throws
  });

  it("calls each button's own callback", () => {
    const primary = vi.fn();
    const secondary = vi.fn();
    render(
      <ButtonGroup
        primaryText="拍摄"
        secondaryText="相册"
        onPrimary={primary}
        onSecondary={secondary}
      />,
    );
    // Clicking only the second button shows that the callbacks are not swapped and that one click
    // does not reach both.
    fireEvent.click(screen.getByText("相册"));
    expect(secondary).toHaveBeenCalledOnce();
    expect(primary).not.toHaveBeenCalled();
  });
});

describe("TitleView", () => {
  it("shows the action only when it has a text", () => {
    const onAction = vi.fn();
    const { rerender } = render(
      <TitleView title="热门尺寸" actionText="更多" onAction={onAction} />,
    );
    fireEvent.click(screen.getByText("更多"));
    expect(onAction).toHaveBeenCalledOnce();
    // Rerendering without `actionText` must remove the button that was there. `queryByRole`
    // returns null when nothing matches, whereas `getByRole` would throw.
    rerender(<TitleView title="热门尺寸" />);
    expect(screen.queryByRole("button")).toBeNull();
  });
});
