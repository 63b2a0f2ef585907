/*
 * Picks photos through the home page's album entries and checks both the screen that follows and
 * the bytes left in the origin's private files. The first two tests expect a photo to be stored
 * and the crop page to open, the last two a message with the home page still in place. Setup comes
 * before the page load, then a tap with its file chooser, then the checks. Storage is read back
 * inside the page, so those checks need the app still loaded.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import sharp from "sharp";
import {
  ANDROID_UA,
  exposePlatform,
  prepareStart,
  pressBack,
  screenshot,
  settled,
} from "./support";

// The gallery road as the user takes it: an album entry, the system's file chooser with a
// portrait, the crop page with the photo's path.

test.use({ userAgent: ANDROID_UA });

const FIXTURES = path.resolve(import.meta.dirname, "../server/test/fixtures/portraits");
const portrait = readFileSync(path.join(FIXTURES, "street-busy.jpg"));

async function startHome(page: Page, context: BrowserContext) {
  // Both calls work on the context before the first navigation, so their setup is there when the
  // app starts.
  await prepareStart(context, { consent: true, ads: { decision: false } });
  await exposePlatform(context);
  await page.goto("/");
  await expect(page.getByTestId("popular-grid").getByRole("button").first()).toBeVisible();
}

/** Taps an entry and chooses the file in the chooser it opens. */
async function pickWith(
  page: Page,
  tap: () => Promise<void>,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  // The wait is registered before the tap, because a chooser that opens during the tap would
  // otherwise be missed.
  const chooser = page.waitForEvent("filechooser");
  await tap();
  await (await chooser).setFiles(file);
}

/** The photos stored in the documents directory, by name. */
async function storedPhotos(page: Page): Promise<Record<string, Buffer>> {
  const stored = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const out: Record<string, string> = {};
    // With no documents directory yet, the loop below runs over an empty list and the result is an
    // empty object.
    const documents = await root.getDirectoryHandle("documents").catch(() => undefined);
    // Names are not filtered by kind: a subdirectory would be handed to readBytes as well.
    for await (const name of documents?.keys() ?? []) {
      const bytes = await window.idphotoPlatform.files.readBytes(`/documents/${name}`);
      out[name] = window.e2eBytes.to64(bytes);
    }
    return out;
  });
  // The bytes leave the page as base64 text and become Buffers here, ready for equals and sharp.
  return Object.fromEntries(Object.entries(stored).map(([k, v]) => [k, Buffer.from(v, "base64")]));
}

test("a popular spec's 相册 with a portrait replaces the sheet by the crop page; back returns home", async ({
  page,
  context,
}) => {
  await startHome(page, context);
  await page.getByTestId("popular-grid").getByRole("button").first().click();
  const sheet = page.getByTestId("size-sheet");
  await expect(sheet).toBeVisible();
  await settled(page); // the sheet's entry animation
  await pickWith(page, () => sheet.getByRole("button", { name: "相册" }).click(), {
    name: "IMG_20240601_101500.jpg",
    mimeType: "image/jpeg",
    buffer: portrait,
  });
  await expect(page.getByTestId("crop-page")).toBeVisible();
  await expect(sheet).toHaveCount(0);
  // 一寸 is listed under 热门尺寸 and again under 其他: the tab it was picked from opens.
  await expect(page.locator(".crop-tabs .adm-tabs-tab-active")).toHaveText("热门尺寸");
  const stored = Object.entries(await storedPhotos(page));
  expect(stored).toHaveLength(1);
  // The stored name is thirteen digits, not the name the chooser gave.
  expect(stored[0]![0]).toMatch(/^\d{13}\.jpg$/);
  expect(stored[0]![1].equals(portrait)).toBe(true);
  await pressBack(page);
  await expect(page.getByTestId("crop-page")).toHaveCount(0);
  await expect(page.getByTestId("home-screen")).toBeVisible();
  await expect(page.getByTestId("size-sheet")).toHaveCount(0);
});

test("the bar's 相册 with a photo taken sideways (EXIF orientation 6) stores it upright", async ({
  page,
  context,
}) => {
  await startHome(page, context);
  // withMetadata writes the orientation tag without turning the pixels, so the file holds 764 ×
  // 1146 pixels marked for a quarter turn.
  const turned = await sharp(portrait)
    .withMetadata({ orientation: 6 })
    .jpeg({ quality: 95 })
    .toBuffer();
  await pickWith(page, () => page.getByTestId("bottom-bar").getByText("相册").click(), {
    name: "sideways.jpg",
    mimeType: "image/jpeg",
    buffer: turned,
  });
  await expect(page.getByTestId("crop-page")).toBeVisible();
  const [photo] = Object.values(await storedPhotos(page));
  const meta = await sharp(photo!).metadata();
  // Turned upright, 764 × 1146 becomes 1146 × 764. Bytes stored as picked would give 764, 1146 and
  // 6. A missing tag counts as 1, upright.
  expect([meta.width, meta.height, meta.orientation ?? 1]).toEqual([1146, 764, 1]);
});

test("更换底色 with a HEIC photo says so and stays on the home page", async ({ page, context }) => {
  await startHome(page, context);
  // Only the leading ftyp box is real HEIC: its length, 24, is these 4 bytes plus the 20 of the
  // text. The rest is filler with no picture to decode.
  const heic = Buffer.concat([
    Buffer.from([0, 0, 0, 24]),
    Buffer.from("ftypheic\0\0\0\0mif1heic"),
    Buffer.alloc(4000, 3),
  ]);
  await pickWith(page, () => page.getByText("更换底色", { exact: true }).click(), {
    name: "IMG_0042.HEIC",
    mimeType: "image/heic",
    buffer: heic,
  });
  // Waiting for the message first gives the absence check below its meaning; before the pick is
  // handled it would pass at once.
  await expect(page.getByText("暂不支持该图片格式，请选择 JPG 或 PNG 照片")).toBeVisible();
  await screenshot(page, "test-results/gallery-heic-toast.png");
  await expect(page.getByTestId("crop-page")).toHaveCount(0);
  await expect(page.getByTestId("home-screen")).toBeVisible();
  expect(await storedPhotos(page)).toEqual({});
});

test("a photo the phone has no room to store says so and stays on the home page", async ({
  page,
  context,
}) => {
  await startHome(page, context);
  // Replaced after the page has loaded, since a navigation would bring back the browser's own
  // method. From here each createWritable call in the page rejects.
  await page.evaluate(() => {
    FileSystemFileHandle.prototype.createWritable = () =>
      Promise.reject(new DOMException("The storage quota was exceeded", "QuotaExceededError"));
  });
  await pickWith(page, () => page.getByTestId("bottom-bar").getByText("相册").click(), {
    name: "IMG_0043.jpg",
    mimeType: "image/jpeg",
    buffer: portrait,
  });
  await expect(page.getByText("照片保存失败，请检查手机存储空间后重试")).toBeVisible();
  await expect(page.getByTestId("crop-page")).toHaveCount(0);
  await expect(page.getByTestId("home-screen")).toBeVisible();
});
