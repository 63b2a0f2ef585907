import path from "node:path";
import { expect, test } from "@playwright/test";
import { exposePlatform, IPHONE_UA, prepareStart } from "./support";

// Chromium made to look like an older iPhone's WebKit: no Origin Private File System, no
// OffscreenCanvas, no Web Share, no Image Capture. The road still runs, on the fallbacks.

test.use({ userAgent: IPHONE_UA });

const LARGE = path.resolve(
  import.meta.dirname,
  "../server/test/fixtures/portraits/large-3024x3136.jpg",
);

test.beforeEach(async ({ context }) => {
  await context.addInitScript(() => {
    Reflect.deleteProperty(StorageManager.prototype, "getDirectory");
    Reflect.deleteProperty(window, "OffscreenCanvas");
    Reflect.deleteProperty(Navigator.prototype, "share");
    Reflect.deleteProperty(window, "ImageCapture");
  });
  await prepareStart(context, { consent: true, ads: { decision: false } });
  await exposePlatform(context);
});

/** Paths and sizes of the files the app keeps in IndexedDB. */
function storedInIndexedDb(page: import("@playwright/test").Page) {
  return page.evaluate(
    () =>
      new Promise<[string, number][]>((resolve, reject) => {
        const open = indexedDB.open("idphoto-files");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result.transaction("files").objectStore("files");
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () =>
            resolve(
              (values.result as { bytes: ArrayBuffer }[]).map((v, i) => [
                String(keys.result[i]),
                v.bytes.byteLength,
              ]),
            );
        };
      }),
  );
}

test("a 9-megapixel photo goes from the album to the editor with files in IndexedDB and canvases on the page", async ({
  page,
}) => {
  const workers: string[] = [];
  page.on("worker", (worker) => workers.push(worker.url()));
  await page.goto("/");
  await page.getByTestId("popular-grid").getByText("一寸", { exact: true }).click();
  const sheet = page.getByTestId("size-sheet");
  await expect(sheet).toBeVisible();
  const chooser = page.waitForEvent("filechooser");
  await sheet.getByRole("button", { name: "相册" }).click();
  await (await chooser).setFiles(LARGE);
  const crop = page.getByTestId("crop-page");
  await expect(crop.locator(".cropper-crop-box")).toBeVisible();

  // The photo and its display copy are IndexedDB records under their documents paths.
  const stored = await storedInIndexedDb(page);
  expect(stored.map(([p]) => p.replace(/\d{13}(-\d+)?/, "<time>")).sort()).toEqual([
    "/documents/<time>.jpg",
    "/documents/crop_display/<time>.jpg",
  ]);
  expect(stored.every(([, size]) => size > 10_000)).toBe(true);
  const shown = await crop
    .locator(".cropper-canvas img")
    .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
  expect(shown).toEqual([1975, 2048]);

  await page.getByRole("button", { name: "下一步" }).click();
  await expect(page.locator('[data-route="edit"]')).toBeVisible();
  // Large images are worked on the page: without OffscreenCanvas a worker has no canvas.
  expect(workers.filter((url) => url.includes("image_worker"))).toEqual([]);
});
