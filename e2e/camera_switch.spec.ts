import { test as base, expect, type Page } from "@playwright/test";
import sharp from "sharp";
import { openCamera, startWithCamera, storedPictures } from "./fake_camera";
import { exposePlatform, IPHONE_UA, pressBack, settled } from "./support";

// Two fake cameras (Chromium's generated pictures, opened at their largest size, 3840×2160):
// the second one of the list is taken for the front camera, so its picture reaches the crop page
// mirrored, and the cut handed to the editor is mirrored the same way.

const test = base.extend({
  launchOptions: [
    async ({ launchOptions }, use) => {
      const args = [
        ...(launchOptions.args ?? []),
        "--use-fake-device-for-media-stream=device-count=2",
      ];
      await use({ ...launchOptions, args });
    },
    { scope: "worker" },
  ],
});

test.use({ userAgent: IPHONE_UA });

test.beforeEach(async ({ context }) => {
  await startWithCamera(context);
  await exposePlatform(context);
});

type Clip = { x: number; y: number; width: number; height: number };
type Cut = { clip: Clip; flip?: { horizontal: boolean }; bytes: string };

/** Keeps the cut the crop page asks the image editor for, and its JPEG bytes (base64). */
function recordCuts(page: Page) {
  return page.evaluate(() => {
    const edit = window.idphotoPlatform.imageEdit;
    const original = edit.editToJpeg.bind(edit);
    const cuts: unknown[] = [];
    Object.assign(window, { cuts });
    edit.editToJpeg = async (data, request, quality) => {
      const bytes = await original(data, request, quality);
      cuts.push({ ...request, bytes: window.e2eBytes.to64(bytes) });
      return bytes;
    };
  });
}

/** The largest difference of one colour channel between two images, both brought to 8 by 10. */
async function largestDifference(a: Buffer, b: Buffer): Promise<number> {
  const small = (image: Buffer) =>
    sharp(image).resize(8, 10, { fit: "fill" }).removeAlpha().raw().toBuffer();
  const [x, y] = await Promise.all([small(a), small(b)]);
  let largest = 0;
  for (let i = 0; i < x.length; i++) largest = Math.max(largest, Math.abs(x[i]! - y[i]!));
  return largest;
}

/** The crop editor's photo is drawn mirrored (cropper's horizontal flip). */
async function cropMirrored(page: Page): Promise<boolean> {
  const image = page.locator(".cropper-canvas img");
  await expect(image).toBeVisible();
  return image.evaluate((img) => /scaleX\(-1\)/.test(img.style.transform));
}

test("a picture of the switched-to front camera reaches the crop page mirrored", async ({
  page,
}) => {
  const camera = await openCamera(page, 3840);
  const preview = page.getByTestId("camera-preview");
  const firstDevice = await preview.evaluate(
    (v: HTMLVideoElement) => (v.srcObject as MediaStream).getVideoTracks()[0]?.label,
  );
  await camera.getByRole("button", { name: "切换摄像头" }).click();
  await expect
    .poll(() =>
      preview.evaluate((v: HTMLVideoElement) =>
        v.srcObject ? (v.srcObject as MediaStream).getVideoTracks()[0]?.label : undefined,
      ),
    )
    .not.toBe(firstDevice);
  await expect(preview).toHaveCSS("transform", "matrix(-1, 0, 0, 1, 0, 0)");
  await camera.getByRole("button", { name: "拍照" }).click();
  await expect(page.getByTestId("crop-page")).toBeVisible();
  await expect.poll(() => cropMirrored(page)).toBe(true);
  const pictures = await storedPictures(page);
  expect(pictures).toHaveLength(1);

  // The cut is the stored picture's clip, flipped left to right, as the frame showed it.
  await recordCuts(page);
  await page.route("**/body_seg*", (route) => route.abort());
  await page.getByTestId("crop-strip").getByRole("button").first().click();
  // The picture is plain but for its corners: drag the photo right until its shown left edge,
  // which is the picture's right edge, meets the frame's left edge (the photo may be dragged
  // past the frame, so the distance is measured rather than overshot).
  const face = (await page.locator(".cropper-crop-box").boundingBox())!;
  const shown = (await page.locator(".cropper-canvas").boundingBox())!;
  const reach = Math.max(0, face.x - shown.x);
  await page.mouse.move(face.x + face.width / 2, face.y + face.height / 2);
  await page.mouse.down();
  await page.mouse.move(face.x + face.width / 2 + reach, face.y + face.height / 2, { steps: 8 });
  await page.mouse.up();
  await page.getByRole("button", { name: "下一步" }).click();
  // The generated picture shows no face: the crop page asks before it goes on.
  await page.getByTestId("no-face-dialog").getByRole("button", { name: "继续" }).click();
  // The full-resolution cut follows the segmentation photo. (The editor may be gone already:
  // the segmentation, sent from the crop page, finds no person in the generated picture.)
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { cuts: Cut[] }).cuts.length))
    .toBe(1);
  const [cut] = (await page.evaluate(() => (window as unknown as { cuts: Cut[] }).cuts)) as Cut[];
  expect(cut?.flip?.horizontal).toBe(true);
  const picture = Buffer.from(pictures[0]!.base64, "base64");
  const clip = cut!.clip;
  // Rounding may leave the frame a pixel past the picture: take the part on the picture.
  const { width: pictureWidth, height: pictureHeight } = await sharp(picture).metadata();
  const left = Math.max(0, clip.x);
  const top = Math.max(0, clip.y);
  const right = Math.min(pictureWidth!, clip.x + clip.width);
  const bottom = Math.min(pictureHeight!, clip.y + clip.height);
  const region = { left, top, width: right - left, height: bottom - top };
  // The cut is compared at 8 × 10 cells, so the pixel the clip reached past is of no weight.
  const cutBytes = Buffer.from(cut!.bytes, "base64");
  const mirrored = await sharp(picture).extract(region).flop().toBuffer();
  const plain = await sharp(picture).extract(region).toBuffer();
  // Only the picture's corners are not plain green: the frame must hold two of them.
  expect(await largestDifference(mirrored, plain)).toBeGreaterThan(60);
  expect(await largestDifference(cutBytes, mirrored)).toBeLessThan(12);
  // The segmentation is not looked at here: its request is cut short, which brings the crop
  // page back; back from there is where the road started.
  await expect(page.getByText("网络连接失败，请检查网络后重试")).toBeVisible();
  await expect(page.getByTestId("crop-page")).toBeVisible();
  await expect(page.getByTestId("edit-page")).toHaveCount(0);
  await pressBack(page);
  await expect(page.getByTestId("home-screen")).toBeVisible();

  // The back camera's picture is not mirrored.
  await page.getByTestId("bottom-bar").getByRole("button", { name: "拍摄" }).click();
  // A tap before the camera has opened takes no picture.
  await expect
    .poll(() => preview.evaluate((v: HTMLVideoElement) => v.videoWidth))
    .toBeGreaterThan(0);
  await page.getByTestId("camera-page").getByRole("button", { name: "拍照" }).click();
  await expect(page.getByTestId("crop-page")).toBeVisible();
  await settled(page);
  expect(await cropMirrored(page)).toBe(false);
});
