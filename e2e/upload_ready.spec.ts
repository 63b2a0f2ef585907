import { expect, test } from "@playwright/test";
import {
  COMPLETION,
  collectDownloads,
  editSpec,
  openSavePage,
  saveToGallery,
  shooter,
} from "./save_road";
import { ANDROID_UA } from "./support";

// The save page's files for upload forms and print shops: the 报名照 JPG inside the spec's size
// window at its DPI, and the 6寸 / 5寸 / A4 photo-paper sheets with copies at the print size,
// the paper laid whichever way round holds more copies.

test.use({ userAgent: ANDROID_UA, viewport: { width: 375, height: 812 } });

const shot = shooter("upload-ready");

/** Lengths of the runs of painted (not paper-white, not cut-mark grey) pixels along a line. */
function paintedRuns(painted: (i: number) => boolean, length: number): number[] {
  const runs: number[] = [];
  let run = 0;
  for (let i = 0; i <= length; i++) {
    if (i < length && painted(i)) run++;
    else if (run > 0) {
      runs.push(run);
      run = 0;
    }
  }
  return runs;
}

test("身份证: the 报名照 JPG is 358×441, 14–30 KB, 350 dpi; the PNG states 350 dpi", async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  await editSpec(page, context, "身份证");
  const savePage = await openSavePage(page);
  const upload = savePage.getByRole("button", { name: "报名照 JPG（14–30KB）" });
  await expect(upload).toBeVisible();
  await expect(savePage.getByRole("button", { name: "6寸冲印排版" })).toBeVisible();
  await expect(savePage.getByRole("button", { name: "5寸", exact: true })).toBeVisible();
  await shot(page, "save-page-options");

  const downloads = collectDownloads(page);
  for (const name of ["高清照 ￥0.00", "排版照 ￥0.00"]) {
    await savePage.getByRole("button", { name }).click();
  }
  await upload.click();
  await expect(upload).toHaveAttribute("aria-pressed", "true");
  await saveToGallery(page, `${COMPLETION}/身份证_358x441.png`);
  const [jpeg, png] = await downloads.take(2);
  expect(jpeg!.name).toMatch(/^身份证_358x441_350dpi_\d+KB\.jpg$/);
  expect([jpeg!.format, jpeg!.size, jpeg!.density]).toEqual(["jpeg", [358, 441], 350]);
  expect(jpeg!.bytes).toBeGreaterThanOrEqual(14 * 1024);
  expect(jpeg!.bytes).toBeLessThanOrEqual(30 * 1000);
  expect(jpeg!.name).toBe(`身份证_358x441_350dpi_${Math.round(jpeg!.bytes / 1024)}KB.jpg`);
  expect([png!.name, png!.format, Math.round(png!.density ?? 0)]).toEqual([
    "身份证_358x441.png",
    "png",
    350,
  ]);
  console.log(`报名照 JPG: ${jpeg!.name}, ${jpeg!.bytes} bytes`);
});

test("一寸 on blue: upright sheets of 295×413 copies, 3 × 4 on 6寸, 3 × 3 on 5寸, 7 × 8 on A4", async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  await editSpec(page, context, "一寸");
  await page.getByRole("option", { name: "蓝色" }).click();
  const savePage = await openSavePage(page);
  // 一寸 has no size window, but its format is JPEG: the option carries no range.
  await expect(savePage.getByRole("button", { name: "报名照 JPG", exact: true })).toBeVisible();

  const downloads = collectDownloads(page);
  for (const name of [
    "高清照 ￥0.00",
    "排版照 ￥0.00",
    "6寸冲印排版",
    "5寸",
    "A4排版",
    "一寸+二寸混排",
  ]) {
    await savePage.getByRole("button", { name, exact: true }).click();
  }
  await saveToGallery(page, `${COMPLETION}/一寸_295x413.png`);
  const [six, five, a4, mixed, standard] = await downloads.take(5);
  expect([six!.name, six!.format, six!.size, Math.round(six!.density ?? 0)]).toEqual([
    "一寸_6寸排版_1200x1800_300dpi.png",
    "png",
    [1200, 1800],
    300,
  ]);
  expect([five!.name, five!.size, Math.round(five!.density ?? 0)]).toEqual([
    "一寸_5寸排版_1050x1500_300dpi.png",
    [1050, 1500],
    300,
  ]);
  expect([a4!.name, a4!.size]).toEqual(["一寸_A4排版_2480x3508_300dpi.png", [2480, 3508]]);
  expect([mixed!.name, mixed!.size]).toEqual([
    "一寸_6寸一寸二寸混合排版_1800x1200_300dpi.png",
    [1800, 1200],
  ]);
  expect(standard!.name).toBe("一寸_295x413.png");

  // The copies measured on the sheet's pixels: the blue background and the person are painted,
  // the paper and the light cut marks are not.
  // The mixed sheet: a row of four 二寸 (413 wide) over a row of five 一寸 (295 wide).
  {
    const [width, height] = mixed!.size as [number, number];
    const painted = (x: number, y: number) => Math.min(...mixed!.at(x, y)) < 150;
    const rowsAt = (y: number) => paintedRuns((x) => painted(x, y), width);
    const across = Array.from({ length: height }, (_, y) => rowsAt(y).join(","));
    expect(across).toContain(Array(4).fill(413).join(","));
    expect(across).toContain(Array(5).fill(295).join(","));
  }
  for (const [sheet, grid] of [
    [six!, [3, 4]],
    [five!, [3, 3]],
    [a4!, [7, 8]],
  ] as const) {
    const [width, height] = sheet.size as [number, number];
    const painted = (x: number, y: number) => Math.min(...sheet.at(x, y)) < 150;
    let top = 0;
    while (top < height && !Array.from({ length: width }, (_, x) => x).some((x) => painted(x, top)))
      top++;
    let left = 0;
    while (left < width && !painted(left, top + 5)) left++;
    const across = paintedRuns((x) => painted(x, top + 5), width);
    const down = paintedRuns((y) => painted(left + 5, y), height);
    expect(across).toEqual(Array(grid[0]).fill(295));
    expect(down).toEqual(Array(grid[1]).fill(413));
    // Centred: the margins left and right (and above and below) differ by at most a pixel.
    const right = width - left - (grid[0] * 295 + (grid[0] - 1) * 24);
    const bottom = height - top - (grid[1] * 413 + (grid[1] - 1) * 24);
    expect(Math.abs(right - left)).toBeLessThanOrEqual(1);
    expect(Math.abs(bottom - top)).toBeLessThanOrEqual(1);
    // The cut marks: light grey in the margin above the first copy's left edge.
    const mark = sheet.at(left, top - 12 - 5);
    expect(mark.every((c) => c > 150 && c < 240)).toBe(true);
  }
});
