import { expect, test } from "@playwright/test";
import {
  COMPLETION,
  collectDownloads,
  editSpec,
  openSavePage,
  saveToGallery,
  shooter,
} from "./save_road";
import { ANDROID_UA } from "./support";

// The whole road of one ID photo: home → 一寸 → 相册 → crop → editor → 保存 → save page → the
// phone's gallery, which on the web is a download per picture.

test.use({ userAgent: ANDROID_UA });

const shot = shooter("export-save");
const WHITE = [255, 255, 255];
const BLUE = [0x43, 0x8e, 0xdb];
const RED = [255, 0, 0];

test("一寸 from the home page to the gallery: the sheet, the HD copy, every colour; the rating prompt at the second save", async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  await editSpec(page, context);
  const savePage = await openSavePage(page);
  await expect(savePage.getByText("295x413 px | 25x35 mm")).toBeVisible();
  await expect(savePage.locator("img[data-testid=save-thumbnail]")).toBeVisible();
  await shot(page, "save-page");

  // Both previews, and back.
  await page.getByRole("button", { name: "查看大图" }).click();
  await expect(page.locator("img[data-testid=preview-hd]")).toBeVisible();
  await shot(page, "preview-hd");
  await page.getByTestId("photo-preview").getByRole("button", { name: "返回" }).click();
  await page.getByRole("button", { name: "查看排版照" }).click();
  await expect(page.locator(".photo-group img")).toHaveCount(8);
  await shot(page, "preview-sheet");
  await page.getByTestId("photo-preview").getByRole("button", { name: "返回" }).click();
  await expect(savePage).toBeVisible();

  const downloads = collectDownloads(page);
  const rating = page.getByTestId("rating-prompt");

  // First save, every option on: sheet, HD, three colours in the spec's order, no standard file.
  await page.getByRole("button", { name: "保存3种背景色 ￥0.00" }).click();
  await saveToGallery(page, COMPLETION, () => shot(page, "completion-dialog"));
  const first = await downloads.take(5);
  expect(first.map((d) => [d.name, d.size])).toEqual([
    ["一寸_1180x826_排版.png", [1180, 826]],
    ["一寸_885x1239_高清.png", [885, 1239]],
    ["一寸_295x413_白色.png", [295, 413]],
    ["一寸_295x413_蓝色.png", [295, 413]],
    ["一寸_295x413_红色.png", [295, 413]],
  ]);
  expect(first.every((d) => d.format === "png")).toBe(true);
  // Each states the DPI at which it prints at 25×35 mm (the HD copy has three times the pixels).
  expect(first.map((d) => Math.round(d.density ?? 0))).toEqual([300, 900, 300, 300, 300]);
  const four = (colour: number[]) => [colour, colour, colour, colour];
  expect(first.slice(2).map((d) => d.corners)).toEqual([four(WHITE), four(BLUE), four(RED)]);
  // The HD copy shows the background the editor had (its first colour, white).
  expect(first[1]!.corners).toEqual(four(WHITE));
  await expect(rating).toHaveCount(0);

  // Second save, every option off: only the standard photo; the rating prompt shows once the
  // completion dialog is closed, never over the running save.
  for (const name of ["高清照 ￥0.00", "排版照 ￥0.00", "保存3种背景色 ￥0.00"]) {
    await page.getByRole("button", { name }).click();
  }
  await page.getByRole("button", { name: "保存电子照" }).click();
  await expect(page.getByTestId("save-done-dialog")).toContainText(
    `${COMPLETION}/一寸_295x413.png`,
  );
  await expect(rating).toHaveCount(0);
  await page.getByTestId("save-done-dialog").getByRole("button", { name: "确定" }).click();
  await expect(rating).toBeVisible();
  await shot(page, "rating-prompt");
  const second = await downloads.take(1);
  expect(second.map((d) => [d.name, d.size, d.corners])).toEqual([
    ["一寸_295x413.png", [295, 413], four(WHITE)],
  ]);
  await rating.getByRole("button", { name: "取消" }).click();
  await expect(rating).toHaveCount(0);

  // Third save: no prompt.
  await saveToGallery(page, `${COMPLETION}/一寸_295x413.png`);
  expect((await downloads.take(1)).map((d) => d.name)).toEqual(["一寸_295x413.png"]);
  await expect(rating).toHaveCount(0);
  expect(downloads.count()).toBe(0);
});
