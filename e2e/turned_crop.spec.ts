import { expect, test } from "@playwright/test";
import {
  collectDownloads,
  cutOutShown,
  IOS_DOWNLOADED,
  openSavePage,
  saveToGallery,
  shooter,
} from "./save_road";
import { IPHONE_UA, prepareStart } from "./support";
import { TILT_DEGREES, writeTiltedPortrait } from "./tilted_portrait";
import {
  type EditorFrame,
  judgeSavedPhoto,
  readEditorFrame,
  type SavedPhotoReport,
  type SavedPixels,
} from "./turned_crop_pixels";

// "智能裁剪" on a portrait taken at a slant in front of magenta: levelling the eyes turns the
// photo, and the frame then reaches past the photo's edge above the head. Whatever lies
// outside the photo must come out as the chosen background, and none of the magenta backdrop
// may reach the saved photos.

test.use({ userAgent: IPHONE_UA });

const shot = shooter("turned-crop");
const COLOURS = {
  白色: [255, 255, 255],
  蓝色: [0x43, 0x8e, 0xdb],
  红色: [255, 0, 0],
} as const;

test("a turned 智能裁剪 of a portrait on magenta: outside the photo is the background colour, no magenta is saved", async ({
  page,
  context,
  baseURL,
}, testInfo) => {
  test.setTimeout(180_000);
  const portrait = await writeTiltedPortrait(testInfo.outputPath(), baseURL!);
  await prepareStart(context, { consent: true, ads: { decision: false } });
  await page.goto("/");
  await page.getByTestId("popular-grid").getByText("一寸", { exact: true }).click();
  const sheet = page.getByTestId("size-sheet");
  await expect(sheet).toBeVisible();
  await page.waitForTimeout(400); // the sheet's entry animation
  const chooser = page.waitForEvent("filechooser");
  await sheet.getByRole("button", { name: "相册" }).click();
  await (await chooser).setFiles(portrait.file);
  const crop = page.getByTestId("crop-page");
  await expect(crop.locator(".cropper-crop-box")).toBeVisible();

  const smart = crop.getByRole("button", { name: "智能裁剪" });
  await smart.click();
  await expect(smart).toHaveAttribute("aria-pressed", "true");
  // The frame is placed a moment after the re-fit: the photo turns back by the tilt.
  const frame = async () => JSON.parse(await page.evaluate(readEditorFrame)) as EditorFrame;
  await expect
    .poll(async () => Math.abs((await frame()).box.rotate))
    .toBeGreaterThanOrEqual(TILT_DEGREES - 2);
  const placed = await frame();
  expect(placed.image).toEqual({ width: portrait.width, height: portrait.height });
  await shot(page, "crop");

  await page.getByRole("button", { name: "下一步" }).click();
  await expect(page.getByTestId("edit-page")).toBeVisible();
  await cutOutShown(page);
  // The checks keep to the room above the photo: clear of the title bar and its "保存".
  const checks = page.getByTestId("photo-checks");
  await expect(checks).toBeVisible();
  const bar = await page.getByTestId("edit-page").locator(".app-bar").boundingBox();
  const line = await checks.boundingBox();
  expect(line!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height);
  await shot(page, "editor");
  const savePage = await openSavePage(page);
  const downloads = collectDownloads(page);
  await page.getByRole("button", { name: "保存3种背景色 ￥0.00" }).click();
  // An iPhone without a share sheet for files: the words name the downloads, not Android's folder.
  await saveToGallery(page, IOS_DOWNLOADED);
  const saved = await downloads.take(5);
  await expect(savePage).toBeVisible();
  const named = (part: string) => saved.find((d) => d.name.includes(part))!;
  // 分享照片 without a share sheet downloads the photo, and says where it went.
  await savePage.getByRole("button", { name: "分享照片" }).click();
  await expect(page.getByText("照片已下载，可在“文件”App的“下载”文件夹中找到")).toBeVisible();
  expect((await downloads.take(1)).map((d) => d.name)).toEqual([
    named("白色").name.replace("_白色", ""),
  ]);

  // The person is there: pixels that do not change with the colour (opaque person) abound.
  const white = named("白色");
  const blue = named("蓝色");
  const [width, height] = white.size as [number, number];
  let person = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (white.at(x, y).every((v, i) => v === blue.at(x, y)[i])) person++;
    }
  }
  expect(person / (width * height)).toBeGreaterThan(0.3);

  const photos = [
    { download: named("高清"), colour: COLOURS.白色 },
    ...Object.entries(COLOURS).map(([name, colour]) => ({ download: named(name), colour })),
  ];
  const reports: Record<string, SavedPhotoReport> = {};
  for (const { download, colour } of photos) {
    const { name } = download;
    const [w, h] = download.size as [number, number];
    const pixels: SavedPixels = { width: w, height: h, at: download.at };
    const report = judgeSavedPhoto(pixels, placed, portrait, colour);
    reports[name] = report;
    const area = pixels.width * pixels.height;
    expect(report.examples, `${name}: ${JSON.stringify(report)}`).toEqual([]);
    // The frame does reach past the photo (above the head), and over the bare backdrop: the
    // checks above are not empty.
    expect(report.outside / area, name).toBeGreaterThan(0.005);
    expect(report.backdrop / area, name).toBeGreaterThan(0.05);
  }
  testInfo.annotations.push({ type: "pixels", description: JSON.stringify(reports) });
  console.log(JSON.stringify(reports));
});
