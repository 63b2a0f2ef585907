import path from "node:path";
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { IPHONE_UA, prepareStart, pressBack, screenshot, settled } from "./support";

// A failed segmentation leaves the editor: the user is told why, in Chinese words only, and is
// back on the crop page with the photo and the frame as they were, with no overlay, no
// half-built editor and no upload copy left behind; "重试" sends the same crop again.

test.use({ userAgent: IPHONE_UA });

const PORTRAITS = path.join(import.meta.dirname, "..", "server", "test", "fixtures", "portraits");
const PORTRAIT = path.join(PORTRAITS, "plain-grey.jpg");
const BODY_SEG = "**/rest/2.0/image-classify/v1/body_seg*";

/**
 * Counts the object URLs the page holds: made and not yet revoked. Read with `liveUrls`.
 */
async function countObjectUrls(context: BrowserContext) {
  await context.addInitScript(() => {
    const live = new Set<string>();
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const url = create(object);
      live.add(url);
      return url;
    };
    URL.revokeObjectURL = (url: string) => {
      live.delete(url);
      revoke(url);
    };
    (window as unknown as { liveUrls: () => number }).liveUrls = () => live.size;
  });
}

const liveUrls = (page: Page) =>
  page.evaluate(() => (window as unknown as { liveUrls: () => number }).liveUrls());

/** The files directly in the documents directory of the origin's private files. */
function documentFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle("documents", { create: true });
    const names: string[] = [];
    for await (const [name, handle] of dir as unknown as AsyncIterable<
      [string, FileSystemHandle]
    >) {
      if (handle.kind === "file") names.push(name);
    }
    return names.sort();
  });
}

/** Home → 一寸 → "相册" with the portrait → the crop page; the frame moved off its first fit. */
async function pickAndFrame(page: Page) {
  await page.getByTestId("popular-grid").getByText("一寸", { exact: true }).click();
  const sheet = page.getByTestId("size-sheet");
  const chooser = page.waitForEvent("filechooser");
  await sheet.getByRole("button", { name: "相册" }).click();
  await (await chooser).setFiles(PORTRAIT);
  const crop = page.getByTestId("crop-page");
  await expect(crop.locator(".cropper-crop-box")).toBeVisible();
  // The crop page shows the photo through an object URL (so the count below means something).
  expect(await liveUrls(page)).toBeGreaterThan(0);
  // Another spec and a zoom: the frame the user made is no default one.
  await crop.getByTestId("crop-strip").getByRole("button", { name: "二寸" }).first().click();
  const area = await crop.getByTestId("crop-editor").boundingBox();
  await page.mouse.move(area!.x + area!.width / 2, area!.y + area!.height / 2);
  await page.mouse.wheel(0, -300);
  await settled(page);
  return frameOf(page);
}

/** Where photo and frame lie on the crop page, in page pixels. */
async function frameOf(page: Page) {
  const crop = page.getByTestId("crop-page");
  const box = async (selector: string) => {
    const b = await crop.locator(selector).boundingBox();
    return [b!.x, b!.y, b!.width, b!.height].map((v) => Math.round(v));
  };
  return { photo: await box(".cropper-canvas"), frame: await box(".cropper-crop-box") };
}

/** The one toast on screen: exactly this text, with no Latin letter in it. */
async function expectChineseToast(page: Page, text: string) {
  const toast = page.getByText(text, { exact: true });
  await expect(toast).toBeVisible();
  expect(await toast.textContent()).not.toMatch(/[A-Za-z]/);
  // Above the crop page's 智能裁剪, not over it.
  const smart = page.getByRole("button", { name: "智能裁剪" });
  await expect(smart).toBeVisible();
  const shown = page.locator(".adm-toast-main", { hasText: text });
  const [box, below] = [await shown.boundingBox(), await smart.boundingBox()];
  expect(box!.y + box!.height).toBeLessThanOrEqual(below!.y);
}

/** Back on the crop page: the frame as it was, 二寸 chosen, "重试" offered, nothing else left. */
async function expectCropPageAsLeft(page: Page, before: Awaited<ReturnType<typeof frameOf>>) {
  const crop = page.getByTestId("crop-page");
  await expect(crop.locator(".cropper-crop-box")).toBeVisible();
  await expect(page.getByTestId("edit-page")).toHaveCount(0);
  await expect(page.getByTestId("transparent-loading")).toHaveCount(0);
  await expect.poll(() => frameOf(page)).toEqual(before);
  await expect(crop.getByRole("button", { name: "二寸", pressed: true }).first()).toBeVisible();
  await expect(crop.getByTestId("crop-retry").getByRole("button", { name: "重试" })).toBeVisible();
}

/** The editor draws the person: the face is not 二寸's white background. */
async function expectPerson(page: Page) {
  const face = () =>
    page.getByTestId("edit-canvas").evaluate((canvas: HTMLCanvasElement) => {
      const ratio = canvas.width / canvas.getBoundingClientRect().width;
      const w = canvas.getBoundingClientRect().width;
      const [r, g, b] = canvas
        .getContext("2d")!
        .getImageData((w / 2) * ratio, w * 0.4 * ratio, 1, 1).data;
      return 255 * 3 - (r ?? 0) - (g ?? 0) - (b ?? 0);
    });
  await expect.poll(face, { timeout: 45_000 }).toBeGreaterThan(60);
  await expect(page.getByTestId("transparent-loading")).toHaveCount(0);
}

test.beforeEach(async ({ context }) => {
  await prepareStart(context, { consent: true, ads: { decision: false } });
  await countObjectUrls(context);
});

test("the server refusing the photo brings the crop page back as it was; 重试 goes through once it answers", async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000);
  // The request reaches the real server with an image it cannot read: it refuses it.
  await page.route(BODY_SEG, (route) => route.continue({ postData: "image=bm90IGEgcGhvdG8%3D" }));
  await page.goto("/");
  await expect(page.getByTestId("home-screen")).toBeVisible();
  const before = await pickAndFrame(page);
  const answered = page.waitForResponse((r) => r.url().includes("/body_seg"));
  await page.getByRole("button", { name: "下一步" }).click();
  const body = await (await answered).json();
  expect(body.foreground).toBeUndefined();
  expect(body.error_code).toBeGreaterThan(0);

  await expectChineseToast(page, "人像分割失败，请重试");
  await screenshot(page, testInfo.outputPath("seg-refused.png"));
  await expectCropPageAsLeft(page, before);
  // The picked photo stays; the upload copy is gone.
  await expect.poll(() => documentFiles(page)).toHaveLength(1);

  await page.unroute(BODY_SEG);
  await page.getByTestId("crop-retry").getByRole("button", { name: "重试" }).click();
  await expect(page.getByTestId("edit-page")).toBeVisible();
  await expectPerson(page);
});

test("the service going away during the cut-out brings the crop page back; 重试 goes through once it is back", async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000);
  await page.goto("/");
  await expect(page.getByTestId("home-screen")).toBeVisible();
  const before = await pickAndFrame(page);
  const urlsOnCropPage = await liveUrls(page);
  // The connection drops while the server works on the photo.
  await page.route(BODY_SEG, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 500));
    await route.abort("connectionreset");
  });
  await page.getByRole("button", { name: "下一步" }).click();
  await expect(page.getByTestId("edit-page")).toBeVisible();

  await expectChineseToast(page, "网络连接失败，请检查网络后重试");
  await screenshot(page, testInfo.outputPath("seg-lost.png"));
  await expectCropPageAsLeft(page, before);
  await expect.poll(() => documentFiles(page)).toHaveLength(1);
  // The editor that failed holds nothing: the crop page built again holds what the first did.
  await expect.poll(() => liveUrls(page)).toBe(urlsOnCropPage);

  await page.unroute(BODY_SEG);
  await page.getByTestId("crop-retry").getByRole("button", { name: "重试" }).click();
  await expectPerson(page);
  await screenshot(page, testInfo.outputPath("seg-retried.png"));
  // Back from the editor still returns to where the road started.
  await pressBack(page);
  await expect(page.getByTestId("home-screen")).toBeVisible();
  await expect(page.getByTestId("crop-page")).toHaveCount(0);
});
