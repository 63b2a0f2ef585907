/*
 * Drives the camera page in a browser from its opening to the crop page, with a fixture portrait
 * as the camera's picture. Every test opens the page through the same helper, then acts on it by
 * button labels and test ids. Where the outcome is a picture, the test first waits for the crop
 * page, then reads the stored files back and inspects them with sharp.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { expect, type Page } from "@playwright/test";
import sharp from "sharp";
import { openCamera, startWithCamera, storedPictures, testWithFakeCamera } from "./fake_camera";
import { IPHONE_UA, pressBack, screenshot } from "./support";

// The camera road in Chromium: its fake camera plays a fixture portrait (720×960), the page
// opens it through the permission gate, and a picture lands in the origin's private files.

const WIDTH = 720;
const HEIGHT = 960;
/**
 * One file serves three uses: the fake camera's picture, the reference for the pixel comparison
 * and the photo picked in the gallery test.
 */
const PORTRAIT = path.resolve(
  import.meta.dirname,
  "../server/test/fixtures/portraits/plain-grey.jpg",
);

const test = testWithFakeCamera(PORTRAIT, "camera", WIDTH, HEIGHT);

test.use({ userAgent: IPHONE_UA });

test.beforeEach(({ context }) => startWithCamera(context));

/**
 * Gives back a locator, which finds the button anew on each use, so it stays usable after the page
 * renders again.
 */
const toolLabel = (camera: ReturnType<Page["getByTestId"]>, label: string) =>
  camera.getByRole("button", { name: label });

test("a picture from the centre button's camera reaches the crop page and is stored", async ({
  page,
}, testInfo) => {
  // Taken before the camera opens, as the lower bound for the time in the picture's file name.
  const started = Date.now();
  const camera = await openCamera(page, WIDTH);
  await screenshot(page, testInfo.outputPath("camera-page.png"));
  await camera.getByRole("button", { name: "拍照" }).click();
  await expect(page.getByTestId("crop-page")).toBeVisible();
  await expect(page.getByTestId("camera-page")).toHaveCount(0);

  // This read happens once and is not retried, so it has to follow the wait for the crop page.
  const pictures = await storedPictures(page);
  expect(pictures).toHaveLength(1);
  const [picture] = pictures;
  // The name is the capture time in milliseconds. A name of another form gives NaN, which fails
  // both bounds below.
  const millis = Number(/^(\d+)\.jpg$/.exec(picture!.name)?.[1]);
  expect(millis).toBeGreaterThanOrEqual(started);
  expect(millis).toBeLessThanOrEqual(Date.now());
  // A JPEG of the camera's full frame that shows the portrait: compare it with the fixture.
  const jpeg = Buffer.from(picture!.base64, "base64");
  const meta = await sharp(jpeg).metadata();
  expect([meta.format, meta.width, meta.height]).toEqual(["jpeg", WIDTH, HEIGHT]);
  // 24×32 keeps the 3:4 shape of 720×960. Each small pixel blends roughly a 30×30 block, so JPEG
  // noise hardly counts while a wrong or turned picture still does.
  const small = { width: 24, height: 32, fit: "fill" as const };
  const got = await sharp(jpeg).resize(small).removeAlpha().raw().toBuffer();
  const want = await sharp(readFileSync(PORTRAIT))
    .resize(WIDTH, HEIGHT, { fit: "cover" })
    .resize(small)
    .removeAlpha()
    .raw()
    .toBuffer();
  let diff = 0;
  for (let i = 0; i < got.length; i++) diff += Math.abs(got[i]! - want[i]!);
  // The mean difference per channel value, on a scale of 0 to 255. With three channels there are
  // 24 × 32 × 3 = 2304 values, so the sum must stay below 27648.
  expect(diff / got.length).toBeLessThan(12);

  // Back from the crop page returns home: the camera page was replaced, not covered.
  await pressBack(page);
  await expect(page.getByTestId("home-screen")).toBeVisible();
});

test("without the Image Capture API the picture is the video's full frame", async ({
  page,
  context,
}) => {
  // Init scripts run before the page's own scripts at navigation, so the removal is registered
  // before the camera is opened.
  await context.addInitScript(() => {
    Reflect.deleteProperty(window, "ImageCapture");
  });
  const camera = await openCamera(page, WIDTH);
  await camera.getByRole("button", { name: "拍照" }).click();
  await expect(page.getByTestId("crop-page")).toBeVisible();
  const [picture] = await storedPictures(page);
  const meta = await sharp(Buffer.from(picture!.base64, "base64")).metadata();
  expect([meta.format, meta.width, meta.height]).toEqual(["jpeg", WIDTH, HEIGHT]);
});

test("the gallery button's photo replaces the camera page by the crop page", async ({ page }) => {
  const camera = await openCamera(page, WIDTH);
  // The wait starts before the click, or the event could pass unseen. It is awaited only
  // afterwards, because the click is what causes it.
  const chooser = page.waitForEvent("filechooser");
  await camera.getByRole("button", { name: "相册" }).click();
  await (await chooser).setFiles(PORTRAIT);
  await expect(page.getByTestId("crop-page")).toBeVisible();
  await expect(page.getByTestId("camera-page")).toHaveCount(0);
  // A photo from the gallery goes to the crop page without being added to the stored pictures.
  expect(await storedPictures(page)).toHaveLength(0);
  await pressBack(page);
  await expect(page.getByTestId("home-screen")).toBeVisible();
});

test("the flash and self-timer tools change their icons and labels", async ({ page }) => {
  const camera = await openCamera(page, WIDTH);
  const icon = (label: string) => toolLabel(camera, label).locator("img");
  const text = (label: string) => toolLabel(camera, label).locator("span");

  await expect(icon("闪光灯")).toHaveAttribute("src", "assets/images/icon_flash_off.png");
  await expect(text("闪光灯")).toHaveCSS("color", "rgb(133, 133, 133)");
  await toolLabel(camera, "闪光灯").click();
  await expect(icon("闪光灯")).toHaveAttribute("src", "assets/images/icon_flash_on.png");
  await expect(text("闪光灯")).toHaveCSS("color", "rgb(237, 75, 19)");
  await toolLabel(camera, "闪光灯").click();
  await expect(icon("闪光灯")).toHaveAttribute("src", "assets/images/icon_flash_off.png");

  // Four taps make a full round: 3 s, 6 s, 10 s, then the plain delay icon again, with the label
  // back to grey.
  for (const name of ["icon_3s", "icon_6s", "icon_10s", "icon_delay"]) {
    await toolLabel(camera, "延时拍摄").click();
    await expect(icon("延时拍摄")).toHaveAttribute("src", `assets/images/${name}.png`);
  }
  await expect(text("延时拍摄")).toHaveCSS("color", "rgb(133, 133, 133)");
  // Every icon of the page is a real image the build serves.
  const broken = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>(".camera-page img")]
      .filter((img) => !img.complete || img.naturalWidth === 0)
      .map((img) => img.src),
  );
  expect(broken).toEqual([]);
});

test("with the 3 s self-timer the picture is taken after the delay", async ({ page }) => {
  // The fake clock has to be in place before the page loads, so that the page's timers run on it.
  await page.clock.install();
  const camera = await openCamera(page, WIDTH);
  await toolLabel(camera, "延时拍摄").click();
  // The page's time stands still from here; only runFor moves it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await camera.getByRole("button", { name: "拍照" }).click();
  // 1500 ms is short of the 3 s delay, so nothing may be stored yet. The later 1600 ms bring the
  // total to 3100 ms, just past it.
  await page.clock.runFor(1500);
  await expect(page.getByTestId("camera-page")).toBeVisible();
  expect(await storedPictures(page)).toHaveLength(0);
  await page.clock.runFor(1600);
  // Time flows again, so that any timers on the way to the crop page can fire.
  await page.clock.resume();
  await expect(page.getByTestId("crop-page")).toBeVisible();
  expect(await storedPictures(page)).toHaveLength(1);
});

test("the tips open as a dialog; a swipe turns the card and back closes it", async ({
  page,
}, testInfo) => {
  const camera = await openCamera(page, WIDTH);
  await toolLabel(camera, "教程").click();
  const dialog = page.getByTestId("tip-dialog");
  await expect(dialog).toBeVisible();
  const current = dialog.getByTestId("tip-card-current");
  await expect(current).toHaveText("1.优先使用后置摄像头拍摄");
  await expect(current.locator("img")).toHaveJSProperty("naturalWidth", 840);
  await screenshot(page, testInfo.outputPath("tip-dialog.png"));

  // A tap on the dark area around it leaves it open.
  await page.mouse.click(20, 790);
  await expect(dialog).toBeVisible();

  const box = (await current.boundingBox())!;
  const y = box.y + box.height / 2;
  // Drags left from 40 px inside the card's right edge to 60 px inside its left edge: a 300 px
  // wide card gives a 200 px swipe. The six steps send intermediate moves, as a finger would.
  await page.mouse.move(box.x + box.width - 40, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 60, y, { steps: 6 });
  await page.mouse.up();
  await expect(current).toHaveText("2.请使用纯色背景墙面做背景");

  // Back takes away the dialog alone; the camera page beneath it stays.
  await pressBack(page);
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId("camera-page")).toBeVisible();
});
