import { mkdirSync, statSync } from "node:fs";
import path from "node:path";
import { type BrowserContext, type Download, expect, type Page } from "@playwright/test";
import sharp from "sharp";
import { prepareStart } from "./support";

// The road of one ID photo up to the save page and the phone's gallery (downloads on the web),
// shared by the tests of what the save page saves.

export const PORTRAIT = path.resolve(
  import.meta.dirname,
  "../server/test/fixtures/portraits/uniform-plain.jpg",
);

export const COMPLETION = "证件照已保存到相册。如相册中找不到，请到该目录查找：手机存储/Pictures";
/** The completion text on iPhones when the pictures went out as downloads (no share sheet). */
export const IOS_DOWNLOADED = "证件照已下载，可在“文件”App的“下载”文件夹中找到。";

/** Screenshots into test-results/<folder>. */
export function shooter(folder: string) {
  const dir = path.resolve(import.meta.dirname, "../test-results", folder);
  return async (page: Page, name: string) => {
    mkdirSync(dir, { recursive: true });
    await page.screenshot({ path: path.join(dir, `${name}.png`) });
  };
}

/** Home → the spec's sheet → 相册 with the photo → the crop page with its frame. */
export async function pickForSpec(
  page: Page,
  context: BrowserContext,
  spec: string,
  photo: string,
) {
  await prepareStart(context, { consent: true, ads: { decision: false } });
  await page.goto("/");
  await page.getByTestId("popular-grid").getByText(spec, { exact: true }).click();
  const sheet = page.getByTestId("size-sheet");
  await expect(sheet).toBeVisible();
  await page.waitForTimeout(400); // the sheet's entry animation
  const chooser = page.waitForEvent("filechooser");
  await sheet.getByRole("button", { name: "相册" }).click();
  await (await chooser).setFiles(photo);
  await expect(page.getByTestId("crop-page").locator(".cropper-crop-box")).toBeVisible();
}

/** Home → the spec's sheet → 相册 with the portrait → crop → 下一步 → the editor with the person. */
export async function editSpec(
  page: Page,
  context: BrowserContext,
  spec = "一寸",
  photo = PORTRAIT,
) {
  await pickForSpec(page, context, spec, photo);
  await page.getByRole("button", { name: "下一步" }).click();
  await expect(page.getByTestId("edit-page")).toBeVisible();
  // The photo's checks show once the person is cut out and its faces are in; the overlay that
  // stands for the segmentation may come and go before a first look catches it.
  await expect(page.getByTestId("photo-checks")).toBeVisible({ timeout: 60_000 });
  await expect(page.getByTestId("transparent-loading")).toHaveCount(0);
}

/** 保存 in the editor, then the save page once it replaced the editor. */
export async function openSavePage(page: Page) {
  await page.getByRole("button", { name: "保存", exact: true }).click();
  const savePage = page.getByTestId("save-photo-page");
  await expect(savePage).toBeVisible({ timeout: 60_000 });
  await expect(page.getByTestId("edit-page")).toHaveCount(0);
  return savePage;
}

/** Downloads from now on, with their bytes read. */
export function collectDownloads(page: Page) {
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
            return [data[i]!, data[i + 1]!, data[i + 2]!];
          };
          const meta = await sharp(file).metadata();
          return {
            name: d.suggestedFilename(),
            size: [info.width, info.height],
            corners: [
              at(0, 0),
              at(info.width - 1, 0),
              at(0, info.height - 1),
              at(info.width - 1, info.height - 1),
            ],
            format: meta.format,
            density: meta.density,
            bytes: statSync(file).size,
            file,
            at,
          };
        }),
      );
    },
  };
}

/** Taps 保存电子照, checks the completion dialog's text and closes it. */
export async function saveToGallery(
  page: Page,
  expectedText: string,
  screenshot?: () => Promise<void>,
) {
  await page.getByRole("button", { name: "保存电子照" }).click();
  const dialog = page.getByTestId("save-done-dialog");
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText(expectedText);
  if (screenshot) await screenshot();
  await dialog.getByRole("button", { name: "确定" }).click();
  await expect(dialog).toHaveCount(0);
}
