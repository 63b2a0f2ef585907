/*
 * Drives the crop page in a real browser, from picking a spec at home to pressing 下一步. Both tests
 * enter through openCropWith and measure the frame on screen with frameRatio. The first follows
 * the chosen spec into the strip and the frame's shape. The second wraps the page's own editToJpeg
 * before going on, so the cut recorded in the page can be compared with the photo file on disk.
 */
import { mkdirSync, statSync } from "node:fs";
import path from "node:path";
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import sharp from "sharp";
import { IPHONE_UA, prepareStart, screenshot } from "./support";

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
  // The wait is set up before the click and awaited after it; a listener added after the click
  // could miss the chooser and hang until the timeout.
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
  // boundingBox gives null for an element that is not visible, so there is no ratio to return.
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
  // Two digits mean a difference below 0.005 from 295 / 413, about 0.714.
  await expect.poll(() => frameRatio(page)).toBeCloseTo(295 / 413, 2);
  mkdirSync(OUT, { recursive: true });
  await screenshot(page, path.join(OUT, "crop-page.png"));

  // Another spec re-fits the frame to its shape.
  await crop.getByRole("button", { name: "二寸", exact: true }).click();
  await expect.poll(() => frameRatio(page)).toBeCloseTo(413 / 579, 2);

  await page.getByRole("button", { name: "下一步" }).click();
  await expect(page.locator('[data-route="edit"]')).toBeVisible();
  await expect(page.getByTestId("crop-page")).toHaveCount(0);
});

test("a 12-megapixel photo is shown from a downscaled copy and cut from the original", async ({
  page,
  context,
}, testInfo) => {
  const large = testInfo.outputPath("large-4000x3000.jpg");
  // "fill" stretches the 3024×3136 portrait to exactly 4000×3000. The distorted face does not
  // matter, as only sizes and ratios are checked.
  await sharp(path.join(PORTRAITS, "large-3024x3136.jpg"))
    .resize(4000, 3000, { fit: "fill" })
    .jpeg({ quality: 92 })
    .toFile(large);
  // Init scripts run only on page loads that follow, so this must come before openCropWith opens
  // the home page.
  await context.addInitScript(() => localStorage.setItem("idphoto-debug:platform", "expose"));
  await openCropWith(page, context, "一寸", large);
  const shown = await page
    .locator(".cropper-canvas img")
    .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
  // Both sides shrink by the same 0.512: 4000 becomes 2048 and 3000 becomes 1536.
  expect(shown).toEqual([2048, 1536]);
  await expect.poll(() => frameRatio(page)).toBeCloseTo(295 / 413, 2);
  const frame = await page.evaluate(() => {
    // Records the cut the crop page asks for, and the size of the JPEG it gets back.
    type Edit = {
      editToJpeg(data: Blob, request: unknown, quality: number): Promise<Uint8Array>;
    };
    const edit = (window as unknown as { idphotoPlatform: { imageEdit: Edit } }).idphotoPlatform
      .imageEdit;
    // Bound because the method is later called on its own, without the object before it.
    const original = edit.editToJpeg.bind(edit);
    const seen: unknown[] = [];
    (window as unknown as { cuts: unknown[] }).cuts = seen;
    edit.editToJpeg = async (data: Blob, request: unknown, quality: number) => {
      const bytes = await original(data, request, quality);
      // Decoding the JPEG gives its real size, independent of what the request claimed.
      const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
      seen.push({ source: data.size, request, quality, size: [bitmap.width, bitmap.height] });
      return bytes;
    };
    const box = document.querySelector(".cropper-crop-box")!.getBoundingClientRect();
    const canvas = document.querySelector(".cropper-canvas")!.getBoundingClientRect();
    // The frame's share of the shown photo's height, taken now because the crop page is gone after
    // 下一步.
    return { height: box.height / canvas.height };
  });
  await page.getByRole("button", { name: "下一步" }).click();
  await expect(page.locator('[data-route="edit"]')).toBeVisible();
  // The full-resolution cut follows the segmentation photo: the editor may open before it.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { cuts: unknown[] }).cuts.length))
    .toBe(1);
  const cuts = (await page.evaluate(() => (window as unknown as { cuts: unknown[] }).cuts)) as {
    source: number;
    request: { clip: { width: number; height: number } };
    quality: number;
    size: [number, number];
  }[];
  expect(cuts).toHaveLength(1);
  const [cut] = cuts;
  // The photo file itself, not the display copy, at full resolution.
  expect(cut!.source).toBe(statSync(large).size);
  expect(cut!.quality).toBe(0.95);
  expect(cut!.size).toEqual([cut!.request.clip.width, cut!.request.clip.height]);
  // Precision -1 allows a difference below 5 pixels. With a share of 0.8 the cut should be about
  // 2400 high; one made from the 1536-pixel copy would be about 1229 and fail.
  expect(cut!.size[1]).toBeCloseTo(3000 * frame.height, -1);
  expect(cut!.size[0] / cut!.size[1]).toBeCloseTo(295 / 413, 2);
});
