import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { IPHONE_UA, prepareStart, pressBack, screenshot } from "./support";

// The home page's 自定义尺寸: a typed pixel size goes straight to the camera; texts that are
// not sizes are refused with a toast that names the problem.

test.use({ userAgent: IPHONE_UA });

const SHOTS = path.join(import.meta.dirname, "..", "test-results", "custom-size");
const PORTRAITS = path.join(import.meta.dirname, "..", "server", "test", "fixtures", "portraits");

/** Width over height of the crop frame on screen. */
async function frameRatio(page: Page): Promise<number> {
  const box = await page.locator(".cropper-crop-box").boundingBox();
  if (!box) throw new Error("no crop frame");
  return box.width / box.height;
}

async function openDialog(page: Page) {
  await page.getByTestId("home-page2").getByText("自定义尺寸", { exact: true }).click();
  const dialog = page.getByTestId("custom-size-dialog");
  await expect(dialog).toBeVisible();
  return dialog;
}

async function typeSize(page: Page, width: string, height: string) {
  const dialog = page.getByTestId("custom-size-dialog");
  await dialog.getByRole("textbox", { name: "宽度" }).fill(width);
  await dialog.getByRole("textbox", { name: "高度" }).fill(height);
  await dialog.getByRole("button", { name: "开始制作" }).click();
}

test("600x800 reaches the camera and, through it, the crop page; abc and 0 are refused", async ({
  page,
  context,
}) => {
  await context.grantPermissions(["camera"]);
  await prepareStart(context, { consent: true, ads: { decision: false } });
  await page.goto("/");
  const dialog = await openDialog(page);
  // Numeric keyboard on the phone.
  await expect(dialog.getByRole("textbox", { name: "宽度" })).toHaveAttribute(
    "inputmode",
    "numeric",
  );
  await screenshot(page, path.join(SHOTS, "custom-size-dialog.png"));

  for (const [width, message] of [
    ["abc", "宽度须为正整数"],
    ["0", "宽度须大于0"],
  ] as const) {
    await typeSize(page, width, "800");
    await expect(page.getByText(message)).toBeVisible();
    await expect(dialog).toBeVisible();
    await expect(page.getByTestId("camera-page")).toHaveCount(0);
  }
  await screenshot(page, path.join(SHOTS, "custom-size-refused.png"));

  // A tap beside the dialog leaves it open; 开始制作 with a size opens the camera in its place.
  await page.mouse.click(10, 10);
  await expect(dialog).toBeVisible();
  await typeSize(page, "600", "800");
  const camera = page.getByTestId("camera-page");
  await expect(camera).toBeVisible();
  await expect(dialog).toHaveCount(0);

  // The camera hands the typed spec on: a photo from its album button gets a 600:800 frame.
  const chooser = page.waitForEvent("filechooser");
  await camera.getByRole("button", { name: "相册" }).click();
  await (await chooser).setFiles(path.join(PORTRAITS, "plain-grey.jpg"));
  const crop = page.getByTestId("crop-page");
  await expect(crop.locator(".cropper-crop-box")).toBeVisible();
  await expect.poll(() => frameRatio(page)).toBeCloseTo(600 / 800, 2);
  await pressBack(page);
  await expect(page.getByTestId("home-page2")).toBeVisible();
  await expect(crop).toHaveCount(0);
});

test("an empty side closes the dialog with 像素尺寸未填写; back closes it too", async ({
  page,
  context,
}) => {
  await prepareStart(context, { consent: true, ads: { decision: false } });
  await page.goto("/");
  await openDialog(page);
  await typeSize(page, "600", "");
  await expect(page.getByText("像素尺寸未填写")).toBeVisible();
  await expect(page.getByTestId("custom-size-dialog")).toHaveCount(0);

  await openDialog(page);
  await pressBack(page);
  await expect(page.getByTestId("custom-size-dialog")).toHaveCount(0);
  await expect(page.getByTestId("home-page2")).toBeVisible();
});
