import { mkdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { type BrowserContext, type CDPSession, expect, type Page, test } from "@playwright/test";
import sharp from "sharp";
import { IPHONE_UA, prepareStart, screenshot } from "./support";

// The editor as the user reaches it: home → a popular spec → "相册" with a portrait → the crop
// page → "下一步"; the person is cut out by the server's own model and drawn over the colours.

test.use({ userAgent: IPHONE_UA });

const ROOT = path.join(import.meta.dirname, "..");
const PORTRAITS = path.join(ROOT, "server", "test", "fixtures", "portraits");
const DRESS = path.join(ROOT, "app", "public", "assets", "images", "dress");
const OUT = path.join(ROOT, "test-results");
/** The segmentation runs on the CPU: allow it a while on a busy machine. */
const PERSON_TIMEOUT = 45_000;

type Rgb = [number, number, number];
const WHITE: Rgb = [255, 255, 255];
const BLUE: Rgb = [0x43, 0x8e, 0xdb];

const distance = (a: readonly number[], b: readonly number[]) =>
  Math.max(...[0, 1, 2].map((i) => Math.abs((a[i] ?? 0) - (b[i] ?? 0))));

async function openEditor(page: Page, context: BrowserContext, photo: string) {
  await prepareStart(context, { consent: true, ads: { decision: false } });
  await page.goto("/");
  await page.getByTestId("popular-grid").getByText("一寸", { exact: true }).click();
  const sheet = page.getByTestId("size-sheet");
  await expect(sheet).toBeVisible();
  const chooser = page.waitForEvent("filechooser");
  await sheet.getByRole("button", { name: "相册" }).click();
  await (await chooser).setFiles(photo);
  await expect(page.getByTestId("crop-page").locator(".cropper-crop-box")).toBeVisible();
  await page.getByRole("button", { name: "下一步" }).click();
  await expect(page.getByText("编辑(移动缩放)")).toBeVisible();
}

/** Canvas pixels at logical points of the photo area. */
function pixels(page: Page, points: [number, number][]): Promise<number[][]> {
  return page.getByTestId("edit-canvas").evaluate((canvas: HTMLCanvasElement, pts) => {
    const ratio = canvas.width / canvas.getBoundingClientRect().width;
    const ctx = canvas.getContext("2d")!;
    return pts.map(([x, y]) => [
      ...ctx.getImageData(Math.floor(x * ratio), Math.floor(y * ratio), 1, 1).data,
    ]);
  }, points);
}

/**
 * The left and right ends of the person on the row at logical height `rowY` (across the head),
 * on a plain background, read once the frames asked for by the last input have been drawn.
 */
function personRow(page: Page, background: Rgb, rowY: number) {
  return page.getByTestId("edit-canvas").evaluate(
    async (canvas: HTMLCanvasElement, [bg, y]) => {
      for (let i = 0; i < 3; i++) await new Promise(requestAnimationFrame);
      const ratio = canvas.width / canvas.getBoundingClientRect().width;
      const row = Math.round(y * ratio);
      const { data } = canvas.getContext("2d")!.getImageData(0, row, canvas.width, 1);
      const ends: number[] = [];
      for (let x = 0; x < canvas.width; x++) {
        const px = data.subarray(x * 4, x * 4 + 3);
        if (Math.max(...[0, 1, 2].map((k) => Math.abs((px[k] ?? 0) - (bg[k] ?? 0)))) > 60) {
          ends.push(x);
        }
      }
      return { left: (ends[0] ?? -1) / ratio, right: (ends.at(-1) ?? -1) / ratio };
    },
    [background, rowY] as const,
  );
}

const DRESS_LIST = JSON.parse(
  readFileSync(path.join(ROOT, "app", "public", "assets", "dress_list_data.json"), "utf8"),
) as { dressList: { path: string; neck?: { x: number; y: number } }[] };

/**
 * The outfit image's own colour where it lies over a logical point, as the editor placed it:
 * its neck point at the outfit layer's `data-neck-x`/`-y`, `data-pixel-scale` area pixels per
 * image pixel, its edge pixels carried on past its sides and bottom.
 */
async function outfitColourAt(page: Page, file: string, [x, y]: [number, number]) {
  const layer = page.getByTestId("outfit-layer");
  await expect(layer).toHaveAttribute("data-neck-y", /\d/, { timeout: PERSON_TIMEOUT });
  const read = async (name: string) => Number(await layer.getAttribute(name));
  const [neckX, neckY, scale] = [
    await read("data-neck-x"),
    await read("data-neck-y"),
    await read("data-pixel-scale"),
  ];
  const neck = DRESS_LIST.dressList.find((e) => e.path.endsWith(`/${file}`))!.neck!;
  const { data, info } = await sharp(path.join(DRESS, file))
    .raw()
    .toBuffer({ resolveWithObject: true });
  const clamp = (v: number, max: number) => Math.min(max - 1, Math.max(0, Math.round(v)));
  const ox = clamp(neck.x + (x - neckX) / scale, info.width);
  const oy = clamp(neck.y + (y - neckY) / scale, info.height);
  const i = (oy * info.width + ox) * info.channels;
  return [...data.subarray(i, i + 3)];
}

/** Two fingers (or one) through the browser's real touch input. */
async function touch(
  cdp: CDPSession,
  type: "touchStart" | "touchMove" | "touchEnd",
  points: [number, number][],
) {
  await cdp.send("Input.dispatchTouchEvent", {
    type,
    touchPoints: points.map(([x, y], id) => ({ x, y, id })),
  });
}

test("the person is cut out over the spec's colours, dressed, moved and pinched", async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  // The cut-out is held back until its overlay was seen: a fast one ends before the overlay's
  // delay, which keeps it from flashing; the request itself still goes to the real server.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route("**/rest/2.0/image-classify/v1/body_seg**", async (route) => {
    await held;
    await route.continue();
  });
  await openEditor(page, context, path.join(PORTRAITS, "plain-grey.jpg"));
  const area = page.getByTestId("edit-canvas");
  await expect(area).toHaveCSS("width", "295px");
  await expect(page.getByTestId("transparent-loading")).toBeVisible();
  release();

  // The person over 一寸's first colour (white): the corner is white, the face is not.
  const face: [number, number] = [147, 120];
  await expect
    .poll(async () => distance((await pixels(page, [face]))[0]!, WHITE), {
      timeout: PERSON_TIMEOUT,
    })
    .toBeGreaterThan(40);
  expect(distance((await pixels(page, [[2, 2]]))[0]!, WHITE)).toBeLessThanOrEqual(2);
  await expect(page.getByTestId("transparent-loading")).toHaveCount(0);
  // The photo is small enough for the crop and the upload to stay on the page, and the person
  // is shown as decoded once (the identity filter runs no pixel step): no image worker runs.
  expect(page.workers()).toHaveLength(0);
  mkdirSync(OUT, { recursive: true });
  await screenshot(page, path.join(OUT, "edit-opened.png"));

  // Another colour: the corner takes its value.
  await page.getByRole("option", { name: "蓝色" }).click();
  await expect
    .poll(async () => distance((await pixels(page, [[2, 2]]))[0]!, BLUE))
    .toBeLessThanOrEqual(2);

  // The light suit over the chest: the drawn pixel is the outfit's own colour there.
  const chest: [number, number] = [90, 330];
  const before = (await pixels(page, [chest]))[0]!;
  await page.getByRole("tab", { name: "服装" }).click();
  await page.locator('[data-path$="suit_men_light.webp"]').click();
  const outfitColour = await outfitColourAt(page, "suit_men_light.webp", chest);
  await expect
    .poll(async () => distance((await pixels(page, [chest]))[0]!, outfitColour))
    .toBeLessThan(12);
  expect(distance(before, outfitColour)).toBeGreaterThan(40);
  await screenshot(page, path.join(OUT, "edit-outfit.png"));

  // Back to no outfit: the gestures reach the person again.
  await page.locator('[data-path$="none.png"]').click();
  await expect(page.getByTestId("person-layer")).toBeAttached();
  await expect
    .poll(async () => distance((await pixels(page, [chest]))[0]!, before))
    .toBeLessThan(12);

  const box = (await area.boundingBox())!;
  const at = (x: number, y: number): [number, number] => [box.x + x, box.y + y];
  const cdp = await context.newCDPSession(page);
  const start = await personRow(page, BLUE, 100);

  // One finger moves the person 40 to the right and 20 down.
  await touch(cdp, "touchStart", [at(150, 250)]);
  for (let i = 1; i <= 4; i++) await touch(cdp, "touchMove", [at(150 + 10 * i, 250 + 5 * i)]);
  await touch(cdp, "touchEnd", []);
  // The row that was at 100 is now at 120, both its ends 40 further right.
  const moved = await personRow(page, BLUE, 120);
  expect(moved.left - start.left).toBeCloseTo(40, 0);
  expect(moved.right - start.right).toBeCloseTo(40, 0);

  // Two pinches, each closing the fingers to 0.8 of their distance: the second goes on from the
  // first, 0.64 in all, about the centre of the person's box (now at 187.5, 226.5).
  for (let pinch = 0; pinch < 2; pinch++) {
    await touch(cdp, "touchStart", [at(110, 300), at(190, 300)]);
    for (let i = 1; i <= 4; i++)
      await touch(cdp, "touchMove", [at(110 + 2 * i, 300), at(190 - 2 * i, 300)]);
    await touch(cdp, "touchEnd", []);
  }
  await expect(page.getByTestId("person-layer")).toHaveCSS("transform", /matrix\(0\.64/);
  const scale = 0.64;
  const about = (y: number) => 226.5 + scale * (y - 226.5);
  const pinched = await personRow(page, BLUE, about(120));
  const width = (o: { left: number; right: number }) => o.right - o.left;
  expect(width(pinched) / width(moved)).toBeCloseTo(scale, 1);
  // Scaled about the box's centre: the row's middle keeps 0.64 of its distance from it.
  const middle = (o: { left: number; right: number }) => (o.left + o.right) / 2;
  expect(Math.abs(middle(pinched) - (187.5 + scale * (middle(moved) - 187.5)))).toBeLessThan(4);
  await screenshot(page, path.join(OUT, "edit-moved-pinched.png"));
});

test("every outfit on the editor at 375 by 812", async ({ page, context }) => {
  test.setTimeout(120_000);
  await openEditor(page, context, path.join(PORTRAITS, "plain-grey.jpg"));
  await expect
    .poll(async () => distance((await pixels(page, [[147, 120]]))[0]!, WHITE), {
      timeout: PERSON_TIMEOUT,
    })
    .toBeGreaterThan(40);
  await page.getByRole("option", { name: "蓝色" }).click();
  await page.getByRole("tab", { name: "服装" }).click();
  const tiles = page.getByRole("listbox", { name: "服装" }).getByRole("option");
  const count = await tiles.count();
  expect(count).toBeGreaterThanOrEqual(9);
  mkdirSync(OUT, { recursive: true });
  for (let i = 1; i < count; i++) {
    const tile = tiles.nth(i);
    await tile.click();
    const file = path.basename((await tile.getAttribute("data-path")) ?? "");
    const colour = await outfitColourAt(page, file, [90, 330]);
    await expect
      .poll(async () => distance((await pixels(page, [[90, 330]]))[0]!, colour))
      .toBeLessThan(12);
    const name = path.parse(file).name;
    await screenshot(page, path.join(OUT, `edit-${name}.png`));
  }
});

test.describe("on a desktop browser", () => {
  test.use({ hasTouch: false, isMobile: false, viewport: { width: 1280, height: 800 } });

  test("a mouse drag moves the person and the wheel scales it", async ({ page, context }) => {
    test.setTimeout(120_000);
    await openEditor(page, context, path.join(PORTRAITS, "plain-grey.jpg"));
    const face: [number, number] = [147, 120];
    await expect
      .poll(async () => distance((await pixels(page, [face]))[0]!, WHITE), {
        timeout: PERSON_TIMEOUT,
      })
      .toBeGreaterThan(40);
    await page.getByRole("option", { name: "蓝色" }).click();
    const box = (await page.getByTestId("edit-canvas").boundingBox())!;
    const start = await personRow(page, BLUE, 100);

    await page.mouse.move(box.x + 150, box.y + 250);
    await page.mouse.down();
    await page.mouse.move(box.x + 180, box.y + 260, { steps: 5 });
    await page.mouse.up();
    const moved = await personRow(page, BLUE, 110);
    expect(moved.left - start.left).toBeCloseTo(30, 0);
    expect(moved.right - start.right).toBeCloseTo(30, 0);

    // Wheel turns away from the user zoom in; the drawn person grows by the layer's scale.
    await page.mouse.wheel(0, -100);
    await page.mouse.wheel(0, -100);
    const layer = page.getByTestId("person-layer");
    await expect(layer).toHaveCSS("transform", /matrix\(1\.\d+, 0, 0, 1\.\d+/);
    const scale = await layer.evaluate(
      (el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).a,
    );
    expect(scale).toBeGreaterThan(1.05);
    // Scaled about the centre of the person's box, now at (177.5, 216.5).
    const zoomed = await personRow(page, BLUE, 216.5 + scale * (110 - 216.5));
    const width = (o: { left: number; right: number }) => o.right - o.left;
    expect(width(zoomed) / width(moved)).toBeCloseTo(scale, 1);
  });
});
