import { fireEvent, screen, within } from "@testing-library/react";

/** Fills the group's custom spec dialog with 600×800 px, 20–60 KB, 350 DPI, blue, and confirms. */
export function fillCustomSizeColor(): void {
  const dialog = screen.getByTestId("custom-size-color-dialog");
  for (const [label, value] of [
    ["宽度", "600"],
    ["高度", "800"],
    ["最小文件大小", "20"],
    ["最大文件大小", "60"],
    ["分辨率", "350"],
  ]) {
    fireEvent.change(within(dialog).getByLabelText(label as string), { target: { value } });
  }
  fireEvent.click(within(dialog).getByRole("option", { name: "蓝色" }));
  fireEvent.click(within(dialog).getByText("确认"));
}
