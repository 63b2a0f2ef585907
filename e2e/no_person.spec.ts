import { expect, test } from "@playwright/test";
import sharp from "sharp";
import { cutOutShown, pickForSpec } from "./save_road";

// A photo without a person on the whole road, against the server's own face detector and
// segmentation: "下一步" asks first, and "保存" refuses the empty cut-out and stores nothing.

/** A landscape: a sky graded from deep to pale blue over a darker green ground. */
async function landscape(file: string) {
  const width = 1000;
  const height = 750;
  const horizon = Math.round(height * 0.65);
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    const sky = y < horizon;
    const t = sky ? y / horizon : (y - horizon) / (height - horizon);
    const colour = sky
      ? [90 + 120 * t, 150 + 80 * t, 235 + 15 * t]
      : [70 - 30 * t, 140 - 50 * t, 60 - 20 * t];
    for (let x = 0; x < width; x++) pixels.set(colour, (y * width + x) * 3);
  }
  await sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toFile(file);
}

test("a landscape: 下一步 asks about the missing face, 继续 reaches the editor, 保存 refuses it", async ({
  page,
  context,
}, testInfo) => {
  test.setTimeout(120_000);
  const photo = testInfo.outputPath("landscape.jpg");
  await landscape(photo);
  await pickForSpec(page, context, "一寸", photo);

  await page.getByRole("button", { name: "下一步" }).click();
  const dialog = page.getByTestId("no-face-dialog");
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText("未检测到人脸");
  await expect(dialog).toContainText(
    "照片中没有找到正面人脸，证件照可能无法通过审核。仍要继续吗？",
  );
  await page.screenshot({ path: testInfo.outputPath("no-face-dialog.png") });
  // The whole height of a 1000 by 750 photo is cut for a 295 by 413 spec: no resolution warning.
  await dialog.getByRole("button", { name: "继续" }).click();
  await expect(page.getByTestId("edit-page")).toBeVisible();
  await expect(page.getByTestId("low-resolution-dialog")).toHaveCount(0);
  await cutOutShown(page);

  await page.getByRole("button", { name: "保存", exact: true }).click();
  await expect(page.getByText("未识别到人像，请换一张正面照片")).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("no-person-toast.png") });
  await expect(page.getByText("保存中...")).toHaveCount(0);
  await expect(page.getByTestId("save-photo-page")).toHaveCount(0);
  await expect(page.getByTestId("edit-page")).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem("idphoto:history_list"))).toBeNull();
});
