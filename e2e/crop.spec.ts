import { mkdirSync } from "node:fs";
import path from "node:path";
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import sharp from "sharp";
import { IPHONE_UA, prepareStart } from "./support";

test.use({ userAgent: IPHONE_UA });

const PORTRAITS = path.join(import.meta.dirname, "..", "server", "test", "fixtures", "portraits");
const OUT = path.join(import.meta.dirname, "..", "test-results");

/** Home → a popular spec's sheet → "相册" with the photo → the crop page. */
async function openCropWith(page: Page, context: BrowserContext, specName: string, photo: string) {
  await prepareStart(context, { consent: true });
  await page.goto("/");
  const grid = page.getByTestId("popular-grid");
  await grid.getByText(specName, { exact: true }).click();
  const sheet = page.getByTestId("size-sheet");
  await expect(sheet).toBeVisible();
  const chooser = page.waitForEvent("filechooser");
  await sheet.getByRole("button", { name: "相册" }).click();
  await (await chooser).setFiles(photo);
  const crop = page.getByTestId("crop-page");
  await expect(crop).toBeVisible();
  await expect(crop.locator(".cropper-crop-box")).toBeVisible();
  return crop;
}

/** Width over height of the crop frame on screen. */
async function frameRatio(page: Page): Promise<number> {
  const box = await page.locator(".cropper-crop-box").boundingBox();
  if (!box) throw new Error("no crop frame");
  return box.width / box.height;
}

test("a spec picked on the home page reaches the crop page selected, with a frame of its shape", async ({
  page,
  context,
}) => {
  const crop = await openCropWith(page, context, "一寸", path.join(PORTRAITS, "plain-grey.jpg"));
  await expect(page.getByText("裁剪", { exact: true })).toBeVisible();
  const selected = crop.getByTestId("crop-strip").locator('[aria-pressed="true"]');
  await expect(selected).toHaveCount(1);
  await expect(selected).toHaveText("一寸");
  await expect.poll(() => frameRatio(page)).toBeCloseTo(295 / 413, 2);
  mkdirSync(OUT, { recursive: true });
  await page.screenshot({ path: path.join(OUT, "crop-page.png") });

  // Another spec re-fits the frame to its shape.
  await crop.getByRole("button", { name: "二寸", exact: true }).click();
  await expect.poll(() => frameRatio(page)).toBeCloseTo(413 / 579, 2);

  await page.getByRole("button", { name: "下一步" }).click();
  await expect(page.locator('[data-route="edit"]')).toBeVisible();
  await expect(page.getByTestId("crop-page")).toHaveCount(0);
});

test("a 12-megapixel photo is shown from a downscaled copy and its cut reaches the editor", async ({
  page,
  context,
}, testInfo) => {
  const large = testInfo.outputPath("large-4000x3000.jpg");
  await sharp(path.join(PORTRAITS, "large-3024x3136.jpg"))
    .resize(4000, 3000, { fit: "fill" })
    .jpeg({ quality: 92 })
    .toFile(large);
  await openCropWith(page, context, "一寸", large);
  const shown = await page
    .locator(".cropper-canvas img")
    .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
  expect(shown).toEqual([2048, 1536]);
  await expect.poll(() => frameRatio(page)).toBeCloseTo(295 / 413, 2);
  await page.getByRole("button", { name: "下一步" }).click();
  await expect(page.locator('[data-route="edit"]')).toBeVisible();
});
