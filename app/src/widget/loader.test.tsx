/*
 * Checks `LoaderContainer` by its rendered text for a table of states, and the wiring of its
 * reload button. The text is compared whole, so content showing beside a status view would fail
 * too.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { LoaderState } from "../model/loader_state";
import { LoaderContainer } from "./loader";

describe("LoaderContainer", () => {
  // The failed row joins message and button label because `textContent` runs them together. The
  // last two states both reach the default branch.
  it.each([
    [LoaderState.Loading, "加载中"],
    [LoaderState.Failed, "网络连接失败重新加载"],
    [LoaderState.NoData, "无数据}"],
    [LoaderState.Succeed, "the list"],
    [LoaderState.NoAction, "the list"],
  ])("%s shows %s", (state, text) => {
    const { container } = render(
      <LoaderContainer state={state} onReload={() => {}}>
        the list
      </LoaderContainer>,
    );
    expect(container.textContent).toBe(text);
  });

  it("runs the reload action from 重新加载", () => {
    const reload = vi.fn();
    render(
      <LoaderContainer state={LoaderState.Failed} onReload={reload}>
        the list
      </LoaderContainer>,
    );
    fireEvent.click(screen.getByRole("button", { name: "重新加载" }));
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
