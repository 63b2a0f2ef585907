import { BaseModel } from "../model/base_model";
import { DisposeMethod, ScoreOccasion } from "../model/dispose_method";
import type { PhotoResultRecord } from "../model/photo_result_entity";
import { type PreReview, submittedReview } from "../model/pre_review";
import type { PhotoDataRecord } from "../model/size_entity";
import { platform } from "../platform/registry";
import type { GallerySaveResult } from "../platform/types";
import { MemberProvider } from "../provider/member_provider";
import { AppNavigator } from "../util/app_navigator";
import { askStoragePermission } from "../util/file_util";
import { ToastUtil } from "../util/toast_util";
import { LoadingDialog } from "../widget/loading_dialog";
import { MessageDialog } from "../widget/message_dialog";
import {
  type PrintSheet,
  renderPaperSheet,
  renderPrintSheet,
  type SheetCanvas,
} from "../widget/print_sheet";
import { prepareGroupUpload } from "./group_upload";
import type { Paper, PaperLayout } from "./paper_sheet_layout";
import {
  backgroundAt,
  COMPLETION_TITLE,
  CUSTOM_TITLE,
  completionTextFor,
  type ExtraFiles,
  type GalleryKind,
  galleryName,
  SHARE_FAILED,
  shareFeedback,
  sheetPixelSize,
} from "./save_photo_rules";
import { fitJpeg, type KbWindow, tooLargeText, uploadFileName } from "./upload_jpeg_rules";

const SAVING_MESSAGE = "保存中...";
const FILE_UNREADABLE = "照片文件读取失败，未能保存到相册";
const GALLERY_FAILED = "保存到相册失败，请重试";
const SHARE_UNREADABLE = "照片文件读取失败，无法分享";
const SHEET_FAILED = "排版照生成失败，未能保存到相册";
const UPLOAD_FAILED = "报名照生成失败，未能保存到相册";
/** Quality the gallery saver is asked for (of 100): the files are PNG and stay lossless. */
const GALLERY_QUALITY = 100;
/** Wait for the next drawn frame before the completion dialog. */
const FRAME_DELAY_MS = 100;

export interface SaveOptions {
  hd: boolean;
  sheet: boolean;
  allColours: boolean;
  /** The JPEG inside the spec's file-size window. */
  upload: boolean;
  sixInch: boolean;
  fiveInch: boolean;
  a4: boolean;
  /** The 6寸 holding 二寸 and 一寸 copies of a 一寸 or 二寸 photo. */
  mixedSixInch: boolean;
}

/** A gallery run stopped at a step; `tip` says which kind of step. */
class SaveStopped extends Error {
  constructor(
    readonly tip: string,
    readonly reason: unknown,
  ) {
    super(`${tip} (${String(reason)})`);
  }
}

async function readFile(path: string | undefined): Promise<Uint8Array> {
  try {
    if (!path) throw new Error("the record names no file");
    return await platform().files.readBytes(path);
  } catch (error) {
    throw new SaveStopped(FILE_UNREADABLE, error);
  }
}

async function toGallery(
  record: PhotoResultRecord,
  bytes: Uint8Array,
  item: GalleryKind | { name: string },
): Promise<GallerySaveResult> {
  try {
    const name = "name" in item ? item.name : galleryName(record, item);
    return await platform().gallerySaver.saveImage(bytes, { name, quality: GALLERY_QUALITY });
  } catch (error) {
    throw new SaveStopped(GALLERY_FAILED, error);
  }
}

function stopped(error: unknown): void {
  platform().log.log("gallery save stopped", error);
  ToastUtil.showError(error instanceof SaveStopped ? error.tip : GALLERY_FAILED);
}

/** The colour a colour file shows, read from its corner, for its gallery name. */
async function colourName(bytes: Uint8Array, index: number): Promise<string> {
  try {
    const image = await platform().imageCodec.decodeRgba(bytes);
    const colour = backgroundAt(image.data.subarray(0, 4));
    if (colour) return colour.name;
  } catch (error) {
    platform().log.log("colour file not decoded", error);
  }
  return `背景${index + 1}`;
}

/**
 * Every colour file in list order, each handed to the gallery before the next is read. A file
 * that cannot be read or saved ends the run with a toast.
 */
export async function saveImageAll(record: PhotoResultRecord): Promise<void> {
  try {
    const paths = record.colorAll ?? [];
    for (const [index, path] of paths.entries()) {
      const bytes = await readFile(path);
      await toGallery(record, bytes, { kind: "colour", colour: await colourName(bytes, index) });
    }
  } catch (error) {
    stopped(error);
  }
}

/** Asks whether the rating prompt is due after this save; a broken counter never stops a save. */
async function ratingDue(): Promise<boolean> {
  try {
    return await DisposeMethod.isShowScore(ScoreOccasion.photoSave);
  } catch (error) {
    platform().log.log("rating counter failed", error);
    return false;
  }
}

export interface GalleryRun {
  record: PhotoResultRecord;
  /** The high-definition file (the standard one for a record without it). */
  hdPath: string | undefined;
  options: SaveOptions;
  /** The photo's pixel size. */
  size: { width: number; height: number };
  /** What the sheet preview shows, ready to be rendered at the photo's own pixels. */
  sheet: () => Promise<PrintSheet>;
  /** The upload JPEG's window and the photo-paper sheets the record allows. */
  extras: ExtraFiles;
  /** Shows the rating prompt; called once the completion dialog has closed. */
  showRating(): void;
}

/** Encodes a rendered sheet as a PNG stating `dpi`; the canvas's pixels are freed after. */
async function sheetPng(render: () => SheetCanvas, dpi: number | undefined): Promise<Uint8Array> {
  let canvas: HTMLCanvasElement | undefined;
  try {
    canvas = render() as unknown as HTMLCanvasElement;
    return await platform().imageCodec.encodeSnapshotPng(canvas, { dpi });
  } catch (error) {
    throw new SaveStopped(SHEET_FAILED, error);
  } finally {
    // A sheet is many megapixels: free them now.
    if (canvas) canvas.width = 0;
  }
}

async function loadedSheet(run: GalleryRun): Promise<PrintSheet> {
  try {
    return await run.sheet();
  } catch (error) {
    throw new SaveStopped(FILE_UNREADABLE, error);
  }
}

/** A photo-paper sheet of copies at the print size, into the gallery. */
async function savePaper(run: GalleryRun, paper: Paper, layout: PaperLayout): Promise<void> {
  const { image } = await loadedSheet(run);
  const png = await sheetPng(
    () => renderPaperSheet({ image, ...layout }, layout.markWidth),
    run.extras.dpi,
  );
  const { width, height } = layout;
  await toGallery(run.record, png, {
    kind: "paper",
    paper,
    width,
    height,
    dpi: run.extras.dpi ?? 0,
  });
}

/**
 * The standard photo as a JPEG inside the spec's size window, stating the spec's DPI. When no
 * quality brings it under the maximum, a toast says so and no file is saved.
 */
async function saveUpload(run: GalleryRun, window: KbWindow): Promise<void> {
  const { record } = run;
  const { dpi } = run.extras;
  const standard = await readFile(record.fileNoWater);
  let fitted: Awaited<ReturnType<typeof fitJpeg>>;
  try {
    const codec = platform().imageCodec;
    const pixels = await codec.decodeRgba(standard);
    fitted = await fitJpeg((quality) => codec.encodeJpeg(pixels, quality / 100, { dpi }), window);
    if (!fitted.ok) {
      ToastUtil.showError(tooLargeText(window, fitted.smallest));
      return;
    }
    const size = await platform().imageTool.size(fitted.bytes);
    const name = uploadFileName(record.name || CUSTOM_TITLE, size, dpi ?? 0, fitted.bytes.length);
    await toGallery(record, fitted.bytes, { name });
  } catch (error) {
    throw error instanceof SaveStopped ? error : new SaveStopped(UPLOAD_FAILED, error);
  }
}

/**
 * "保存电子照": the sheet, the high-definition copy and the standard photo (or every colour)
 * into the gallery, then the completion dialog. The colour files follow on their own, so the
 * dialog may come before they are all saved.
 */
export async function saveImage(run: GalleryRun): Promise<void> {
  const { record, options } = run;
  const loading = LoadingDialog.show(SAVING_MESSAGE);
  try {
    // The save is counted at the tap; the prompt waits until the user has read the outcome.
    const ratingAfterwards = await ratingDue();
    // How the pictures reached the phone, for the words on iPhones (the colours go on alone).
    let reached: GallerySaveResult | undefined;
    await askStoragePermission();
    if (options.sheet) {
      const size = sheetPixelSize(run.size);
      const sheet = await loadedSheet(run);
      const png = await sheetPng(() => renderPrintSheet(sheet, size), run.extras.dpi);
      reached = await toGallery(record, png, { kind: "sheet", ...size });
    }
    for (const { paper, layout } of run.extras.papers) {
      if (options[paper.id]) await savePaper(run, paper, layout);
    }
    if (options.hd) {
      const bytes = await readFile(run.hdPath);
      const hdSize = await platform()
        .imageTool.size(bytes)
        .catch(() => run.size);
      reached = await toGallery(record, bytes, { kind: "hd", ...hdSize });
    }
    if (options.upload && run.extras.upload) await saveUpload(run, run.extras.upload);
    let answer: GallerySaveResult | undefined;
    if (options.allColours) void saveImageAll(record);
    else answer = await toGallery(record, await readFile(record.fileNoWater), { kind: "standard" });
    reached = answer ?? reached;
    await new Promise((resolve) => setTimeout(resolve, FRAME_DELAY_MS));
    loading.close();
    void AppNavigator.showDialog(
      <MessageDialog
        title={COMPLETION_TITLE}
        text={completionTextFor({ kept: answer, reached }, platform().device.os())}
        button="确定"
        testId="save-done-dialog"
      />,
    ).then(() => {
      if (ratingAfterwards) run.showRating();
    });
  } catch (error) {
    loading.close();
    stopped(error);
  }
}

/** "分享照片": the standard photo to another app; `standard` is its file, read in advance. */
export function sharePhoto(record: PhotoResultRecord, standard: Blob | undefined): void {
  if (!standard) {
    ToastUtil.showError(SHARE_UNREADABLE);
    return;
  }
  const name = `${galleryName(record, { kind: "standard" })}.png`;
  // Called straight from the tap: browsers open the share sheet only within its activation.
  platform()
    .shareSheet.shareFiles([{ name, mimeType: "image/png", data: standard }])
    .then(
      (outcome) => {
        const tip = shareFeedback(outcome, platform().device.os());
        if (tip) ToastUtil.showTip(tip);
      },
      (error: unknown) => {
        platform().log.log("share failed", error);
        ToastUtil.showError(SHARE_FAILED);
      },
    );
}

const SUBMITTED = "提交成功";

/**
 * "提交照片": uploads the photo's file made for the group's spec; the page stays open for
 * another try. `onSubmitted` is given the service's pre-review of the photo stored.
 */
export async function submitPhoto(
  teamId: number,
  photoBase64: string,
  spec: PhotoDataRecord | undefined,
  onSubmitted: (review: PreReview | undefined) => void,
): Promise<void> {
  const loading = LoadingDialog.show();
  try {
    const upload = await prepareGroupUpload(teamId, photoBase64, spec);
    if (!upload.ok) {
      ToastUtil.showError(upload.tip);
      return;
    }
    await MemberProvider.saveMemberPhoto(teamId, upload.base64, upload.name, (answer) => {
      const envelope = BaseModel.fromJson(answer);
      loading.close();
      if (!envelope.isSuccess) {
        ToastUtil.showError(envelope.msg ?? "");
        return;
      }
      ToastUtil.showTip(SUBMITTED);
      onSubmitted(submittedReview(envelope.data));
    });
  } finally {
    loading.close();
  }
}
