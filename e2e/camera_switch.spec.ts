import { test as base, expect, type Page } from "@playwright/test";
import { openCamera, startWithCamera, storedPictures } from "./fake_camera";
import { IPHONE_UA, pressBack } from "./support";

// Two fake cameras (Chromium's generated pictures, opened at their largest size, 3840×2160):
// the second one of the list is taken for the front camera, so its picture reaches the crop page
// mirrored.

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

test.beforeEach(({ context }) => startWithCamera(context));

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
  expect(await storedPictures(page)).toHaveLength(1);

  // The back camera's picture is not mirrored.
  await pressBack(page);
  await page.getByTestId("bottom-bar").getByRole("button", { name: "拍摄" }).click();
  await page.getByTestId("camera-page").getByRole("button", { name: "拍照" }).click();
  await expect(page.getByTestId("crop-page")).toBeVisible();
  await page.waitForTimeout(500);
  expect(await cropMirrored(page)).toBe(false);
});
