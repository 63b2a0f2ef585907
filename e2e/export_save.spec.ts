import { mkdirSync } from "node:fs";
import path from "node:path";
import { type BrowserContext, type Download, expect, type Page, test } from "@playwright/test";
import sharp from "sharp";
import { ANDROID_UA, prepareStart } from "./support";

// The whole road of one ID photo: home → 一寸 → 相册 → crop → editor → 保存 → save page → the
// phone's gallery, which on the web is a download per picture.

test.use({ userAgent: ANDROID_UA });

const PORTRAIT = path.resolve(
  import.meta.dirname,
  "../server/test/fixtures/portraits/uniform-plain.jpg",
);
const SHOTS = path.resolve(import.meta.dirname, "../test-results/export-save");

const WHITE = [255, 255, 255];
const BLUE = [0x43, 0x8e, 0xdb];
const RED = [255, 0, 0];
const COMPLETION = "证件照已保存到相册。如相册中找不到，请到该目录查找：手机存储/Pictures";

async function shot(page: Page, name: string) {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** Home → the 一寸 sheet → 相册 with the portrait → crop → 下一步 → the editor with the person. */
async function editOneInch(page: Page, context: BrowserContext) {
  await prepareStart(context, { consent: true, ads: { decision: false } });
  await page.goto("/");
  await page.getByTestId("popular-grid").getByText("一寸", { exact: true }).click();
  const sheet = page.getByTestId("size-sheet");
  await expect(sheet).toBeVisible();
  await page.waitForTimeout(400); // the sheet's entry animation
  const chooser = page.waitForEvent("filechooser");
  await sheet.getByRole("button", { name: "相册" }).click();
  await (await chooser).setFiles(PORTRAIT);
  await expect(page.getByTestId("crop-page").locator(".cropper-crop-box")).toBeVisible();
  await page.getByRole("button", { name: "下一步" }).click();
  await expect(page.getByTestId("edit-page")).toBeVisible();
  // The overlay stands for the segmentation: once it goes, the person is in the photo.
  const overlay = page.getByTestId("transparent-loading");
  await expect(overlay).toBeVisible();
  await expect(overlay).toHaveCount(0, { timeout: 60_000 });
}

/** Downloads from now on, with their bytes read. */
function collectDownloads(page: Page) {
  const seen: Download[] = [];
  page.on("download", (d) => seen.push(d));
  return {
    count: () => seen.length,
    async take(n: number) {
      await expect.poll(() => seen.length, { timeout: 30_000 }).toBe(n);
      const taken = seen.splice(0, n);
      return Promise.all(
        taken.map(async (d) => {
          const file = await d.path();
          const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
          const at = (x: number, y: number) => {
            const i = (y * info.width + x) * info.channels;
            return [data[i], data[i + 1], data[i + 2]];
          };
          return {
            name: d.suggestedFilename(),
            size: [info.width, info.height],
            corners: [
              at(0, 0),
              at(info.width - 1, 0),
              at(0, info.height - 1),
              at(info.width - 1, info.height - 1),
            ],
            format: (await sharp(file).metadata()).format,
          };
        }),
      );
    },
  };
}

/** Taps 保存电子照, checks the completion dialog's text and closes it. */
async function saveToGallery(page: Page, expectedText: string, screenshot?: string) {
  await page.getByRole("button", { name: "保存电子照" }).click();
  const dialog = page.getByTestId("save-done-dialog");
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText(expectedText);
  if (screenshot) await shot(page, screenshot);
  await dialog.getByRole("button", { name: "确定" }).click();
  await expect(dialog).toHaveCount(0);
}

test("一寸 from the home page to the gallery: the sheet, the HD copy, every colour; the rating prompt at the second save", async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  await editOneInch(page, context);
  await page.getByRole("button", { name: "保存", exact: true }).click();
  const savePage = page.getByTestId("save-photo-page");
  await expect(savePage).toBeVisible({ timeout: 60_000 });
  await expect(page.getByTestId("edit-page")).toHaveCount(0);
  await expect(savePage.getByText("295x413 px | 25x35 mm")).toBeVisible();
  await expect(savePage.locator("img[data-testid=save-thumbnail]")).toBeVisible();
  await page.waitForTimeout(300);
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
  await saveToGallery(page, COMPLETION, "completion-dialog");
  const first = await downloads.take(5);
  expect(first.map((d) => [d.name, d.size])).toEqual([
    ["一寸_1180x826_排版.png", [1180, 826]],
    ["一寸_885x1239_高清.png", [885, 1239]],
    ["一寸_295x413_白色.png", [295, 413]],
    ["一寸_295x413_蓝色.png", [295, 413]],
    ["一寸_295x413_红色.png", [295, 413]],
  ]);
  expect(first.every((d) => d.format === "png")).toBe(true);
  const four = (colour: number[]) => [colour, colour, colour, colour];
  expect(first.slice(2).map((d) => d.corners)).toEqual([four(WHITE), four(BLUE), four(RED)]);
  // The HD copy shows the background the editor had (its first colour, white).
  expect(first[1]!.corners).toEqual(four(WHITE));
  await expect(rating).toHaveCount(0);

  // Second save, every option off: only the standard photo; the rating prompt shows.
  for (const name of ["高清照 ￥0.00", "排版照 ￥0.00", "保存3种背景色 ￥0.00"]) {
    await page.getByRole("button", { name }).click();
  }
  await page.getByRole("button", { name: "保存电子照" }).click();
  await expect(page.getByTestId("save-done-dialog")).toContainText(
    `${COMPLETION}/一寸_295x413.png`,
  );
  await expect(rating).toBeVisible();
  await page.getByTestId("save-done-dialog").getByRole("button", { name: "确定" }).click();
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
