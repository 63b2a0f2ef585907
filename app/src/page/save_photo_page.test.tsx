/*
 * Drives the save page through its visible buttons and checks what reaches a test platform that
 * keeps files, gallery, toasts and requests in memory. A test first builds a record, which also
 * writes its photo files, then opens the page on the app's route stack, taps, and reads the
 * outcome from `tp.control`. The platform is made anew before each test, so records can be built
 * only inside a test, and changes to the files or the platform come before the page is opened.
 * Saving runs asynchronously, so most outcomes are awaited, not read straight after the tap.
 */
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { type PhotoResultFields, PhotoResultRecord } from "../model/photo_result_entity";
import { PhotoDataRecord } from "../model/size_entity";
import { NavigatorHost } from "../navigation/navigator_host";
import { installPlatform } from "../platform/registry";
import {
  decodeTestImage,
  encodeTestImage,
  paintImage,
  pixelAt,
} from "../platform/testing/test_images";
import { createTestPlatform, type TestPlatform } from "../platform/testing/test_platform";
import { appStack } from "../util/app_navigator";
import { bytesToBase64 } from "../util/base64";
import { ShareManager } from "../util/share_manager";
import { SharedPreferenceUtil } from "../util/shared_preference_util";
import {
  installRasterCanvases,
  withRasterDecoding,
} from "../widget/crop/raster_context.test_support";
import { SavePhotoPage } from "./save_photo_page";
import { sharpJpeg } from "./sharp_jpeg.test_support";

/**
 * Installed once for the whole module, before any page draws. `rasterOf` gives the raster behind a
 * canvas, whose list of operations tells a test whether the sheet preview has been painted yet.
 */
const rasterOf = installRasterCanvases();

/**
 * RGBA values. The page names colour files by their corner pixel, so the first three must stay
 * colours it knows: the tests expect 白色, 蓝色 and 红色 in the gallery names. Green only marks the
 * person and never touches a corner.
 */
const WHITE = [255, 255, 255, 255];
const BLUE = [0x43, 0x8e, 0xdb, 255];
const RED = [255, 0, 0, 255];
const GREEN = [0, 128, 0, 255];

/**
 * Replaced before each test; the helpers read it when called, so they act on the current test's
 * platform.
 */
let tp: TestPlatform;

/** A photo file of the given size: the background colour, green in the middle (the person). */
function photo(path: string, width: number, height: number, colour: number[]) {
  // The green block is about a third of the width and fills the lower half. At 100x150 it covers x
  // from 34 to 66 and y from 76 down, which the pixel checks on the finished sheet rely on.
  const image = paintImage(width, height, (x, y) =>
    Math.abs(x - width / 2) < width / 6 && y > height / 2 ? GREEN : colour,
  );
  tp.control.files.files.set(path, encodeTestImage(image));
}

/**
 * A finished photo of the given pixel size with its files: standard and colours at that size,
 * the high-definition copy at three times it. Small sizes keep the painted sheets quick to read.
 */
function record(fields: Partial<PhotoResultFields> = {}, px = "20x30"): PhotoResultRecord {
  // The `px` argument sets the size of the painted files as well as the record's text. A `px`
  // inside `fields` overrides the text alone, so a test can claim an enormous size while the files
  // stay 20x30.
  const [w, h] = px.split("x").map(Number) as [number, number];
  photo("/documents/1.png", w, h, BLUE);
  photo("/documents/2.png", w * 3, h * 3, BLUE);
  photo("/documents/3.png", w, h, WHITE);
  photo("/documents/4.png", w, h, BLUE);
  photo("/documents/5.png", w, h, RED);
  // `fields` is spread last, so a test can also blank a default by passing undefined for it.
  return new PhotoResultRecord({
    name: "一寸",
    time: 1734600000000,
    fileNoWater: "/documents/1.png",
    fileNoWaterG: "/documents/2.png",
    size: "25x35",
    px,
    resolution: "300",
    colorAll: ["/documents/3.png", "/documents/4.png", "/documents/5.png"],
    ...fields,
  });
}

beforeEach(() => {
  // These two keep shared state outside the platform, so a new platform alone would let one test's
  // counters and flags leak into the next.
  SharedPreferenceUtil.resetForTests();
  ShareManager.resetForTests();
  tp = createTestPlatform();
  installPlatform(withRasterDecoding(tp));
  // The route stack is shared by all the tests, so it is emptied first. The opener then lies below
  // the save page, as a calling screen would.
  while (appStack.pop()) {}
  appStack.push(<div />, { name: "opener" });
});

/** The real JPEG encoder in place of the double: a group's file is searched for by its size. */
function withRealJpeg() {
  // Only the encoder is swapped. The rest of `tp` is carried over, so files, toasts and gallery
  // are still read through `tp.control`. Call it before `open`.
  installPlatform(
    withRasterDecoding({ ...tp, imageCodec: { ...tp.imageCodec, encodeJpeg: sharpJpeg } }),
  );
}

/**
 * The route is pushed before the host is rendered, so the page is there at once and can be looked
 * up without waiting. Call it once per test: a second call would render a second host.
 */
function open(props: Parameters<typeof SavePhotoPage>[0]) {
  appStack.push(<SavePhotoPage {...props} />, { name: "save" });
  render(<NavigatorHost />);
  return screen.getByTestId("save-photo-page");
}

/**
 * A string name must match in full, so the price and the colour count belong to it.
 */
const option = (name: string) => screen.getByRole("button", { name });
const savedNames = () => tp.control.gallery.map((g) => g.name);
/**
 * Decodes the stored bytes, so that checks are made on the picture the gallery received and not on
 * the canvas it came from.
 */
const savedImage = (i: number) => decodeTestImage(tp.control.gallery[i]!.data);

/** Taps "保存电子照" and waits for the completion dialog; returns its text. */
async function saveAndConfirm(): Promise<string> {
  fireEvent.click(screen.getByText("保存电子照"));
  // A save reads, draws and encodes several images, which can outlast the library's default wait
  // of one second.
  const dialog = await screen.findByTestId("save-done-dialog", {}, { timeout: 5000 });
  // The save takes the loading dialog down before it shows the completion dialog, so the two must
  // not be seen together.
  expect(screen.queryByTestId("loading-dialog")).toBeNull();
  const text = within(dialog).getByText(/证件照已保存到相册/).textContent ?? "";
  fireEvent.click(within(dialog).getByText("确定"));
  // Waiting until the dialog is gone lets a test call this again without finding the previous
  // save's dialog.
  await waitFor(() => expect(screen.queryByTestId("save-done-dialog")).toBeNull());
  return text;
}

describe("the save page shows", () => {
  it("the photo, the sheet preview, the spec line and the options; opening stops the resume splash", async () => {
    // Set to true first, so that the false at the end can only come from opening the page.
    ShareManager.shared.allowResumeSplash = true;
    const page = open({ photoData: record({}, "100x150") });
    expect(within(page).getByText("一寸")).toBeTruthy();
    expect(within(page).getByText("100x150 px | 25x35 mm")).toBeTruthy();
    expect(option("高清照 ￥0.00").getAttribute("aria-pressed")).toBe("true");
    expect(option("排版照 ￥0.00").getAttribute("aria-pressed")).toBe("true");
    expect(option("保存3种背景色 ￥0.00").getAttribute("aria-pressed")).toBe("false");
    const thumbnail = await screen.findByTestId("save-thumbnail");
    // The 100x150 photo is shown 100 high, so it is 100 * 100 / 150 = 66.667 wide. The sheet holds
    // four by two copies, 400x300, and at the same height is 133.333 wide.
    expect(Number.parseFloat(thumbnail.style.width)).toBeCloseTo(66.667, 3);
    expect(thumbnail.style.height).toBe("100px");
    expect(Number.parseFloat(screen.getByTestId("print-sheet").style.width)).toBeCloseTo(
      133.333,
      3,
    );
    expect(ShareManager.shared.allowResumeSplash).toBe(false);
    expect(screen.getByText("分享照片")).toBeTruthy();
  });

  it("the photo and the sheet within the screen for a stored pixel size far too wide", async () => {
    open({ photoData: record({ px: "1000000000x1" }) });
    const thumbnail = await screen.findByTestId("save-thumbnail");
    const widths = [thumbnail, screen.getByTestId("print-sheet")].map((e) =>
      Number.parseFloat(e.style.width),
    );
    // A width of zero would pass the upper limit too, so both views must also have some width
    // left.
    expect(widths.every((w) => w > 0)).toBe(true);
    // A 375-wide phone: 14 of page and 14 of card padding on each side, 16 between the two.
    expect(widths[0]! + 16 + widths[1]!).toBeLessThanOrEqual(375 - 56);
  });

  it("自定义 for a record without a name, no colour button without a list, 0 colours for an empty one", () => {
    // A missing colour list and an empty one differ: undefined removes the button, while an empty
    // list keeps it with a count of 0, as the second half of the test shows.
    open({ photoData: record({ name: undefined, colorAll: undefined, size: "" }) });
    expect(screen.getByText("自定义")).toBeTruthy();
    expect(screen.queryByText(/种背景色/)).toBeNull();
    expect(screen.queryByText("照片规格")).toBeNull();
    // The record is swapped on the stack under the host already rendered; the new page is then
    // awaited.
    appStack.pop();
    appStack.push(<SavePhotoPage photoData={record({ colorAll: [] })} />, { name: "save" });
    return waitFor(() => expect(screen.getByText("保存0种背景色 ￥0.00")).toBeTruthy());
  });

  it("the previews: the high-definition photo, and the sheet of eight from it", async () => {
    open({ photoData: record() });
    fireEvent.click(screen.getByRole("button", { name: "查看大图" }));
    expect(await screen.findByTestId("preview-hd")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    fireEvent.click(screen.getByRole("button", { name: "查看排版照" }));
    const group = await screen.findByTestId("photo-group");
    // Eight cells are the four by two copies of the saved sheet.
    expect(group.querySelectorAll(".photo-group-cell")).toHaveLength(8);
  });
});

describe("保存电子照", () => {
  it("with every option on: the sheet, the high-definition photo and each colour, no separate standard photo", async () => {
    open({ photoData: record({}, "100x150") });
    // The sheet and the high-definition copy start switched on and the colours off, so this one
    // tap is enough to have all three.
    fireEvent.click(option("保存3种背景色 ￥0.00"));
    // The text ends at the folder: with the colours chosen no standard photo is saved, so there is
    // no file name to give.
    expect(await saveAndConfirm()).toBe(
      "证件照已保存到相册。如相册中找不到，请到该目录查找：手机存储/Pictures",
    );
    // The colour files are saved without the completion dialog waiting for them, so the count may
    // still be growing here: one sheet, one high-definition copy and three colours make five.
    await waitFor(() => expect(tp.control.gallery).toHaveLength(5));
    // The order is the order of saving. The sheet is 4 * 100 by 2 * 150, and the high-definition
    // size is three times the photo's, as its file was painted.
    expect(savedNames()).toEqual([
      "一寸_400x300_排版",
      "一寸_300x450_高清",
      "一寸_100x150_白色",
      "一寸_100x150_蓝色",
      "一寸_100x150_红色",
    ]);
    expect(tp.control.gallery.every((g) => g.quality === 100)).toBe(true);
    const sheet = savedImage(0);
    // Each copy takes a cell of 100x150, so a point's place within its copy is x modulo 100 and y
    // modulo 150.
    expect([sheet.width, sheet.height]).toEqual([400, 300]);
    // Each copy at the photo's own pixels, with the white line on its top and right edge.
    expect(pixelAt(sheet, 110, 10)).toEqual(BLUE);
    // Falls at (50, 120) of the second copy in the top row, inside the green block; the next point
    // is the same spot in the last copy of the bottom row.
    expect(pixelAt(sheet, 150, 120)).toEqual(GREEN);
    expect(pixelAt(sheet, 350, 270)).toEqual(GREEN);
    // The first row of pixels of a copy, then the last column of the second copy in the bottom
    // row, both on the white line.
    expect(pixelAt(sheet, 150, 0)).toEqual(WHITE);
    expect(pixelAt(sheet, 199, 200)).toEqual(WHITE);
    // Position (1, 1) of a copy in the bottom row is blue again, so the top line is one pixel
    // thick and the left edge has none.
    expect(pixelAt(sheet, 101, 151)).toEqual(BLUE);
    // The file is handed over byte for byte, not decoded and encoded again.
    expect(tp.control.gallery[1]!.data).toEqual(tp.control.files.files.get("/documents/2.png"));
  }, 20_000);

  it("with every option off: only the standard photo, and the text names the saver's folder", async () => {
    open({ photoData: record() });
    // Both options start switched on, so these taps turn them off.
    fireEvent.click(option("高清照 ￥0.00"));
    fireEvent.click(option("排版照 ￥0.00"));
    // Here the standard photo itself is saved, so the text can go on to its full file name.
    expect(await saveAndConfirm()).toBe(
      "证件照已保存到相册。如相册中找不到，请到该目录查找：手机存储/Pictures/一寸_20x30.png",
    );
    expect(savedNames()).toEqual(["一寸_20x30"]);
    expect(tp.control.gallery[0]!.data).toEqual(tp.control.files.files.get("/documents/1.png"));
  });

  it("with all colours on and an empty colour list: the sheet and the high-definition copy only", async () => {
    open({ photoData: record({ colorAll: [] }) });
    // Choosing the colours replaces the standard photo even when the list is empty: the loop over
    // it has nothing to save, so two files remain. The sheet is 4 * 20 by 2 * 30.
    fireEvent.click(option("保存0种背景色 ￥0.00"));
    await saveAndConfirm();
    expect(savedNames()).toEqual(["一寸_80x60_排版", "一寸_60x90_高清"]);
  });

  it("saves the standard file as the high-definition copy of a record without one", async () => {
    open({ photoData: record({ fileNoWaterG: undefined }) });
    fireEvent.click(option("排版照 ￥0.00"));
    await saveAndConfirm();
    // The first name says 高清 but gives 20x30, because the size is that of the file really saved.
    // The same file is then saved once more as the standard photo.
    expect(savedNames()).toEqual(["一寸_20x30_高清", "一寸_20x30"]);
    expect(tp.control.gallery[0]!.data).toEqual(tp.control.files.files.get("/documents/1.png"));
  });

  // The last column is what was saved before the stop. The sheet comes first and is made from the
  // standard file, so losing the high-definition file still leaves the sheet, while losing the
  // standard one leaves nothing.
  it.each([
    ["the high-definition file", "/documents/2.png", ["一寸_80x60_排版"]],
    ["the standard file the sheet is made of", "/documents/1.png", []],
  ])(
    "stops when %s is gone: a toast, the loading dialog down, no completion dialog",
    async (_what, gone, saved) => {
      const photo = record();
      // Must come after `record`, which writes the files, and before the page is opened and reads
      // them.
      tp.control.files.files.delete(gone);
      open({ photoData: photo });
      fireEvent.click(screen.getByText("保存电子照"));
      await waitFor(() =>
        expect(tp.control.toasts.at(-1)).toEqual({
          message: "照片文件读取失败，未能保存到相册",
          kind: "error",
        }),
      );
      expect(screen.queryByTestId("loading-dialog")).toBeNull();
      expect(screen.queryByTestId("save-done-dialog")).toBeNull();
      expect(savedNames()).toEqual(saved);
    },
  );
});

describe("the upload JPEG", () => {
  // The limits are in KB, with JPEG as the format; the page offers the upload file because of this
  // window.
  const spec = (min: number, max: number) =>
    PhotoDataRecord.fromJson({
      p_name: "身份证",
      p_size_min: min,
      p_size_max: max,
      p_format: "JPEG",
    });

  it("names the spec's window; one no quality meets is said in a toast and nothing is saved for it", async () => {
    open({ photoData: record(), spec: spec(0, 1) });
    // The first two taps switch options off and the third switches the upload file on, leaving
    // only it and the standard photo to save.
    for (const name of ["高清照 ￥0.00", "排版照 ￥0.00", "报名照 JPG（≤1KB）"])
      fireEvent.click(option(name));
    // Only the beginning is compared, since the standard photo is saved and its file name follows.
    expect(await saveAndConfirm()).toContain(
      "证件照已保存到相册。如相册中找不到，请到该目录查找：手机存储/Pictures",
    );
    // The 20×30 test image is 2414 bytes at any quality: over 1000.
    expect(tp.control.toasts.at(-1)).toEqual({
      message: "报名照压缩到最低质量仍有3KB，超过1KB的上限，未保存",
      kind: "error",
    });
    // An upload file that is too large does not end the run: its step returns after the toast, and
    // the standard photo is still saved.
    expect(savedNames()).toEqual(["一寸_20x30"]);
  });

  it("is not offered, nor the paper sheets, for a spec without window, format or print size", () => {
    // The empty print size takes away the paper sheets, and a PNG spec without a size window takes
    // away the upload file.
    open({ photoData: record({ size: "" }), spec: PhotoDataRecord.fromJson({ p_format: "PNG" }) });
    expect(screen.queryByRole("button", { name: /报名照/ })).toBeNull();
    expect(screen.queryByRole("button", { name: "6寸冲印排版" })).toBeNull();
  });
});

describe("the rating prompt", () => {
  // A query gives null instead of throwing, so the same call serves for presence and absence, and
  // it looks at the page anew each time.
  const prompt = () => screen.queryByTestId("rating-prompt");

  /** Notes whether the prompt ever shows together with the loading or the completion dialog. */
  function watchOverlaps() {
    // An object and not a plain flag, so the test sees the value the observer sets later.
    const seen = { overlapped: false };
    const observer = new MutationObserver(() => {
      const busy =
        screen.queryByTestId("loading-dialog") || screen.queryByTestId("save-done-dialog");
      if (busy && prompt()) seen.overlapped = true;
    });
    // Watching the whole body catches an overlap that appears and vanishes between two assertions.
    observer.observe(document.body, { childList: true, subtree: true });
    return { seen, stop: () => observer.disconnect() };
  }

  it("comes at the second save, only once the completion dialog is closed; after 取消 again at the sixth", async () => {
    const watch = watchOverlaps();
    open({ photoData: record() });
    await saveAndConfirm();
    expect(prompt()).toBeNull();
    await saveAndConfirm();
    expect(prompt()).not.toBeNull();
    fireEvent.click(within(prompt()!).getByText("取消"));
    expect(prompt()).toBeNull();
    // The values only name the saves by number; the loop uses just their count.
    for (const _ of [3, 4, 5]) {
      await saveAndConfirm();
      expect(prompt()).toBeNull();
    }
    await saveAndConfirm();
    await waitFor(() => expect(prompt()).not.toBeNull());
    watch.stop();
    // Never over the loading indicator or the completion dialog of a running save.
    expect(watch.seen.overlapped).toBe(false);
  });

  it("评分 opens the store page and the prompt never comes back", async () => {
    open({ photoData: record() });
    await saveAndConfirm();
    await saveAndConfirm();
    fireEvent.click(
      within(await screen.findByTestId("rating-prompt")).getByRole("button", { name: "评分" }),
    );
    expect(prompt()).toBeNull();
    // The choice is stored asynchronously, so it is awaited before further saves are made that
    // depend on it.
    await waitFor(() =>
      expect(tp.control.persisted.get("isRecordScore")).toEqual({ t: "b", v: true }),
    );
    expect(tp.control.ratingPages).toEqual(["app.variant.alpha"]);
    // Seven saves in all, past the sixth, at which the prompt returns after 取消.
    for (const _ of [3, 4, 5, 6, 7]) await saveAndConfirm();
    expect(prompt()).toBeNull();
    // The counter still stands at 2 after seven saves: once the rating is recorded, saves are no
    // longer counted.
    expect(tp.control.persisted.get("cameraSaveNum")).toEqual({ t: "i", v: 2 });
  });
});

describe("sharing and submitting", () => {
  it("分享照片 hands the standard file to the share sheet", async () => {
    open({ photoData: record() });
    // The page has read the photo once its sheet preview is painted.
    const sheet = screen.getByTestId("print-sheet") as HTMLCanvasElement;
    // The file is read ahead of the tap because sharing must start within it. A tap before that
    // read has finished would end in the toast for an unreadable file.
    await waitFor(() => expect(rasterOf(sheet)?.ops.length).toBeGreaterThan(0));
    fireEvent.click(screen.getByText("分享照片"));
    await waitFor(() => expect(tp.control.sharedFiles).toHaveLength(1));
    const [file] = tp.control.sharedFiles[0]!;
    // Sharing adds the .png ending itself; the names given to the gallery saver carry none.
    expect([file!.name, file!.mimeType]).toEqual(["一寸_20x30.png", "image/png"]);
    const bytes = new Uint8Array(await (file!.data as Blob).arrayBuffer());
    expect(bytes).toEqual(tp.control.files.files.get("/documents/1.png"));
  });

  it.each([
    ["shared", "分享成功"],
    ["downloaded", "照片已下载，可在手机的“下载”(Download)文件夹中找到"],
    ["failed", "分享失败，请重试"],
  ] as const)("分享照片 ends with a toast when %s", async (outcome, tip) => {
    // A failure arrives as a rejected promise, not as an outcome, so it takes the other branch of
    // the page's handling.
    tp.control.shareAnswer = () =>
      outcome === "failed" ? Promise.reject(new Error("share broke")) : Promise.resolve(outcome);
    open({ photoData: record() });
    const sheet = screen.getByTestId("print-sheet") as HTMLCanvasElement;
    await waitFor(() => expect(rasterOf(sheet)?.ops.length).toBeGreaterThan(0));
    fireEvent.click(screen.getByText("分享照片"));
    // The whole list is compared, so a second toast would fail the test as well.
    await waitFor(() => expect(tp.control.toasts.map((t) => t.message)).toEqual([tip]));
  });

  /** An upload's answer: the stored entry with the service's pre-review. */
  const entryWith = (preReview: unknown) =>
    JSON.stringify({
      code: 200,
      data: { id: 1, state: 1, pre_review: preReview },
      msg: "上传成功",
    });
  // Gives a function, so that each request gets a reply of its own with a freshly encoded body.
  const answer = (status: number, body: string) => async () => ({
    status,
    body: new TextEncoder().encode(body),
  });

  // The columns are the case, the reply, the last toast and the pre-review line, undefined where
  // no line may show. The refusal comes with HTTP status 200 too: the code inside the body
  // decides. A malformed pre-review costs only the line, since the photo itself was stored.
  it.each([
    [
      "a success",
      answer(200, '{"code":200,"data":null,"msg":"ok"}'),
      { message: "提交成功", kind: "tip" },
      undefined,
    ],
    [
      "a passed pre-review",
      answer(200, entryWith({ passed: true, checked: true, reasons: [] })),
      { message: "提交成功", kind: "tip" },
      "预审通过",
    ],
    [
      "a failed pre-review",
      answer(200, entryWith({ passed: false, checked: true, reasons: ["头部偏大", "人像偏左"] })),
      { message: "提交成功", kind: "tip" },
      "预审未通过：头部偏大、人像偏左；可重新上传",
    ],
    [
      "a pre-review not done",
      answer(200, entryWith({ passed: false, checked: false, reasons: ["未能预审"] })),
      { message: "提交成功", kind: "tip" },
      "未能预审，等待组织者审核",
    ],
    [
      "a malformed pre-review",
      answer(200, entryWith({ passed: "yes", reasons: 3 })),
      { message: "提交成功", kind: "tip" },
      undefined,
    ],
    [
      "a refusal",
      answer(200, '{"code":500,"data":null,"msg":"截止日期已过"}'),
      { message: "截止日期已过", kind: "error" },
      undefined,
    ],
    [
      "a lost connection",
      () => Promise.reject(new Error("offline")),
      { message: "请求失败，请检查网络", kind: "tip" },
      undefined,
    ],
  ])(
    "提交照片 with %s tells the outcome and takes the loading down",
    async (_what, reply, toast, verdict) => {
      SharedPreferenceUtil.resetForTests();
      tp.control.persisted.clear();
      const requests: string[] = [];
      tp.control.http = (request) => {
        requests.push(request.url);
        return reply();
      };
      const finished = paintImage(20, 30, () => BLUE);
      // The finished photo has the 20x30 pixels the spec asks for; with any other size the upload
      // would be refused before a request is made.
      const spec = PhotoDataRecord.fromJson({ p_id: 1, p_name: "一寸", p_pix: "20x30" });
      withRealJpeg();
      open({
        photoData: record(),
        teamId: 9,
        photoBase64: bytesToBase64(encodeTestImage(finished)),
        spec,
      });
      // A page opened with a team offers submitting in place of sharing.
      expect(screen.queryByText("分享照片")).toBeNull();
      fireEvent.click(screen.getByText("提交照片"));
      await waitFor(() => expect(tp.control.toasts.at(-1)).toEqual(toast));
      // With no pre-review element the optional chain gives undefined, which is what the table
      // holds for those cases.
      expect(screen.queryByTestId("save-pre-review")?.textContent).toBe(verdict);
      expect(screen.queryByTestId("loading-dialog")).toBeNull();
      expect(screen.getByTestId("save-photo-page")).toBeTruthy();
      const upload = requests.find((url) => url.includes("/api/v1/team/member/save?"));
      // The base lets a relative address be parsed, and the empty fallback too: a missing upload
      // then shows as a failed comparison, not as an exception.
      expect(new URL(upload ?? "", "http://x").searchParams.get("photoname")).toBe("一寸");
    },
  );

  it("提交照片 of a photo at other pixels than the group's sends nothing and says why", async () => {
    const requests: string[] = [];
    // The service would accept the photo, so a request sent by mistake would end in the success
    // toast and fail the check below.
    tp.control.http = async (request) => {
      requests.push(request.url);
      return { status: 200, body: new TextEncoder().encode('{"code":200,"data":null,"msg":"ok"}') };
    };
    // The group asks for 358x441 while the photo has 20x30, and the toast must name the group's
    // size.
    const spec = PhotoDataRecord.fromJson({ p_id: 10, p_name: "身份证", p_pix: "358x441" });
    const finished = encodeTestImage(paintImage(20, 30, () => BLUE));
    withRealJpeg();
    open({ photoData: record(), teamId: 9, photoBase64: bytesToBase64(finished), spec });
    fireEvent.click(screen.getByText("提交照片"));
    await waitFor(() =>
      expect(tp.control.toasts.at(-1)).toEqual({
        message: "照片尺寸与团体规格358x441不符，请重新制作",
        kind: "error",
      }),
    );
    // Only uploads are counted; other requests the page may make do not matter here.
    expect(requests.filter((url) => url.includes("/member/save"))).toEqual([]);
  });
});
