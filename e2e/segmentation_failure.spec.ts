import path from "node:path";
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { IPHONE_UA, prepareStart } from "./support";

// A failed segmentation leaves the editor: the user is told why and lands where the photo road
// started (the crop page was replaced by the editor), with no overlay, no half-built editor and
// no upload copy left behind; the road can be taken again at once.

test.use({ userAgent: IPHONE_UA });

const PORTRAITS = path.join(import.meta.dirname, "..", "server", "test", "fixtures", "portraits");
const PORTRAIT = path.join(PORTRAITS, "plain-grey.jpg");
const BODY_SEG = "**/rest/2.0/image-classify/v1/body_seg*";
const TOKEN = "**/oauth/2.0/token*";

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

/**
 * Home → 一寸 → "相册" with the portrait → the crop page → "下一步", and the editor opened. A
 * cut-out that fails at once may close the editor again before a look finds it: those roads
 * pass `editorSeen: false` and check where they end instead.
 */
async function takeGalleryRoad(page: Page, { editorSeen = true } = {}) {
  await page.getByTestId("popular-grid").getByText("一寸", { exact: true }).click();
  const sheet = page.getByTestId("size-sheet");
  const chooser = page.waitForEvent("filechooser");
  await sheet.getByRole("button", { name: "相册" }).click();
  await (await chooser).setFiles(PORTRAIT);
  await expect(page.getByTestId("crop-page").locator(".cropper-crop-box")).toBeVisible();
  // The crop page shows the photo through an object URL (so the count below means something).
  expect(await liveUrls(page)).toBeGreaterThan(0);
  await page.getByRole("button", { name: "下一步" }).click();
  if (editorSeen) await expect(page.getByTestId("edit-page")).toBeVisible();
}

/** Back home with nothing of the road left on screen. */
async function expectBackHome(page: Page) {
  await expect(page.getByTestId("edit-page")).toHaveCount(0);
  await expect(page.getByTestId("home-screen")).toBeVisible();
  await expect(page.getByTestId("transparent-loading")).toHaveCount(0);
  await expect(page.getByTestId("crop-page")).toHaveCount(0);
  await expect(page.getByTestId("size-sheet")).toHaveCount(0);
  await expect(page.locator("video")).toHaveCount(0);
}

/** The editor draws the person: the face is not 一寸's white background. */
async function expectPerson(page: Page) {
  const face = () =>
    page.getByTestId("edit-canvas").evaluate((canvas: HTMLCanvasElement) => {
      const ratio = canvas.width / canvas.getBoundingClientRect().width;
      const [r, g, b] = canvas.getContext("2d")!.getImageData(147 * ratio, 120 * ratio, 1, 1).data;
      return 255 * 3 - (r ?? 0) - (g ?? 0) - (b ?? 0);
    });
  await expect.poll(face, { timeout: 45_000 }).toBeGreaterThan(60);
  await expect(page.getByTestId("transparent-loading")).toHaveCount(0);
}

test.beforeEach(async ({ context }) => {
  await prepareStart(context, { consent: true, ads: { decision: false } });
  await countObjectUrls(context);
});

test("an answer without a person (a refused token) leads back home with the service's message", async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000);
  // The stored token is one the server never issued, and no fresh one can be fetched: the
  // server itself refuses the photo with its error object (error_code 110, no foreground).
  await page.route(TOKEN, (route) => route.abort());
  await page.goto("/");
  await page.evaluate(() =>
    localStorage.setItem("idphoto:baidu_access_token", JSON.stringify({ t: "s", v: "24.forged" })),
  );
  await page.reload();
  await expect(page.getByTestId("home-screen")).toBeVisible();
  const answered = page.waitForResponse((r) => r.url().includes("/body_seg"));

  await takeGalleryRoad(page);
  const answer = await answered;
  expect(answer.status()).toBe(200);
  const body = await answer.json();
  expect(body.error_code).toBe(110);
  expect(body.foreground).toBeUndefined();

  await expect(
    page.getByText("人像分割失败：Access token invalid or no longer valid"),
  ).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("seg-refused.png") });
  await expectBackHome(page);
  // The picked photo stays; the upload copy is gone; nothing holds an object URL.
  await expect.poll(() => documentFiles(page)).toHaveLength(1);
  await expect.poll(() => liveUrls(page)).toBe(0);

  // With tokens to be had again, the same road reaches an editor with the person.
  await page.unroute(TOKEN);
  await takeGalleryRoad(page);
  await expectPerson(page);
});

test("a lost connection to the segmentation service leads back home with the request toast", async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000);
  await page.route(BODY_SEG, (route) => route.abort("connectionrefused"));
  await page.goto("/");
  await expect(page.getByTestId("home-screen")).toBeVisible();

  await takeGalleryRoad(page, { editorSeen: false });
  await expect(page.getByText(/^人像分割请求失败，请重试/)).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("seg-lost.png") });
  await expectBackHome(page);
  await expect.poll(() => documentFiles(page)).toHaveLength(1);
  await expect.poll(() => liveUrls(page)).toBe(0);

  // The service back: the road goes through.
  await page.unroute(BODY_SEG);
  await takeGalleryRoad(page);
  await expectPerson(page);
});
