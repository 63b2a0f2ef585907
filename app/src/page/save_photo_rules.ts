import { ColorData, HexColor } from "../model/color_data";
import type { PhotoResultRecord } from "../model/photo_result_entity";
import type { PhotoDataRecord, SizeDataRecord } from "../model/size_entity";
import { usableDpi } from "../platform/image_density";
import type { GallerySaveResult, OperatingSystem, ShareFilesOutcome } from "../platform/types";
import { SHEET_GRID } from "../widget/print_sheet";
import {
  MIXED_SIX_INCH,
  mixedPaperLayout,
  ONE_INCH_MM,
  PAPERS,
  type Paper,
  type PaperLayout,
  paperLayout,
  TWO_INCH_MM,
} from "./paper_sheet_layout";
import { type KbWindow, uploadWindow } from "./upload_jpeg_rules";

/** Title of a record whose spec has no name. */
export const CUSTOM_TITLE = "自定义";
export const COMPLETION_TITLE = "提示";
const COMPLETION_TEXT = "证件照已保存到相册。如相册中找不到，请到该目录查找：手机存储/Pictures";
const PICTURES = "Pictures";

/** Width and height of a pixel-size text "WxH"; NaN parts where it has none. */
export function readPhotoSize(px: string | undefined): { width: number; height: number } {
  const [w = "", h = ""] = (px ?? "").split("x");
  return { width: Number.parseFloat(w), height: Number.parseFloat(h) };
}

/** Whether a size can be laid out at all (both sides positive numbers). */
export function isUsableSize(size: { width: number; height: number }): boolean {
  return size.width > 0 && size.height > 0 && Number.isFinite(size.width / size.height);
}

/** Logical height of the sheet preview on the save page. */
const SHEET_PREVIEW_HEIGHT = 100;
/** The thin white line along the top and right edge of every copy, in logical pixels. */
export const SHEET_LINE_WIDTH = 0.5;

/** The sheet preview's logical size for a photo of the given pixel size. */
export function sheetPreviewSize(photo: { width: number; height: number }) {
  const height = SHEET_PREVIEW_HEIGHT;
  return { width: (height * SHEET_GRID.rows * photo.width) / photo.height, height };
}

/** Space between the photo and the sheet in the save page's preview row. */
export const PREVIEW_GAP = 16;
/** No side of a preview picture is drawn thinner than this, whatever the photo's shape. */
const PREVIEW_MIN_SIDE = 8;

/**
 * Display sizes of the save page's two pictures side by side in a row `rowWidth` wide: the
 * photo and the sheet (two copies wide per copy high) share one height, the preview's height
 * at most, lowered until both fit the row, so their shapes hold. A photo too wide or too thin
 * for that keeps the box instead: each side stays between the minimum and the picture's share
 * of the row. A size that is not usable is shown square. Only the display changes; the saved
 * sheet keeps `sheetPreviewSize`.
 */
export function previewRowSizes(photo: { width: number; height: number }, rowWidth: number) {
  const aspect = isUsableSize(photo) ? photo.width / photo.height : 1;
  const room = Math.max(rowWidth - PREVIEW_GAP, 3 * PREVIEW_MIN_SIDE) || 3 * SHEET_PREVIEW_HEIGHT;
  const clamp = (v: number, max: number) => Math.min(Math.max(v, PREVIEW_MIN_SIDE), max);
  const height = clamp(room / (3 * aspect), SHEET_PREVIEW_HEIGHT);
  return {
    photo: { width: clamp(height * aspect, room / 3), height },
    sheet: { width: clamp(2 * height * aspect, (2 * room) / 3), height },
  };
}

/** The ratio at which the preview renders the saved sheet: every copy at the photo's own pixels. */
export function sheetPixelRatio(photo: { height: number }): number {
  return (SHEET_GRID.rows * photo.height) / SHEET_PREVIEW_HEIGHT;
}

/**
 * Pixel size of the saved sheet: the preview's size times the ratio, rounded up, i.e. four
 * times the photo's width by twice its height. Floating-point dust below a millionth of a pixel
 * does not round up to another pixel.
 */
export function sheetPixelSize(photo: { width: number; height: number }) {
  const preview = sheetPreviewSize(photo);
  const ratio = sheetPixelRatio(photo);
  const up = (v: number) => Math.ceil(v - 1e-6);
  return { width: up(preview.width * ratio), height: up(preview.height * ratio) };
}

/**
 * The completion text: the folder rule, then what follows the first "Pictures" of the saver's
 * path up to a second one (when there is one). No addition without such a path.
 */
export function completionText(filePath: string | undefined): string {
  const parts = filePath?.split(PICTURES) ?? [];
  return parts.length > 1 ? `${COMPLETION_TEXT}${parts[1]}` : COMPLETION_TEXT;
}

/** On iPhones the web app cannot write the photo library: the words say where pictures went. */
const IOS_SHARED_TEXT =
  "证件照已交给分享菜单。选择“存储图像”的照片在“照片”App中，选择“存储到文件”的在“文件”App中。";
const IOS_DOWNLOADED_TEXT = "证件照已下载，可在“文件”App的“下载”文件夹中找到。";
const IOS_SAVED_TEXT =
  "证件照已保存。请在“照片”App中查找，如找不到，请到“文件”App的“下载”文件夹查找。";

/**
 * The completion text for the phone at hand: the Android folder rule with the path of the
 * standard photo's answer (`kept`), or on iPhones the place where the share sheet or the
 * download put the pictures, as the last answer of the run (`reached`) tells.
 */
export function completionTextFor(
  answers: { kept?: GallerySaveResult; reached?: GallerySaveResult },
  os: OperatingSystem,
): string {
  if (os !== "ios") return completionText(answers.kept?.filePath);
  const via = answers.reached?.via;
  if (via === "shareSheet") return IOS_SHARED_TEXT;
  if (via === "download") return IOS_DOWNLOADED_TEXT;
  return IOS_SAVED_TEXT;
}

const SHARED_TIP = "分享成功";
export const SHARE_FAILED = "分享失败，请重试";
const DOWNLOADED_TIPS: Record<OperatingSystem, string> = {
  ios: "照片已下载，可在“文件”App的“下载”文件夹中找到",
  android: "照片已下载，可在手机的“下载”(Download)文件夹中找到",
  other: "照片已下载到浏览器的下载文件夹",
};

/** The toast that ends "分享照片"; none when the user closed the share sheet. */
export function shareFeedback(outcome: ShareFilesOutcome, os: OperatingSystem): string | undefined {
  if (outcome === "shared") return SHARED_TIP;
  if (outcome === "downloaded") return DOWNLOADED_TIPS[os];
  return undefined;
}

/** What the save page hands to the gallery. */
export type GalleryKind =
  | { kind: "standard" }
  | { kind: "hd"; width: number; height: number }
  | { kind: "sheet"; width: number; height: number }
  | { kind: "colour"; colour: string }
  | { kind: "paper"; paper: Paper; width: number; height: number; dpi: number };

/** A file name that tells the picture apart in the gallery: "一寸_295x413_蓝色". */
export function galleryName(record: PhotoResultRecord, item: GalleryKind): string {
  const name = record.name || CUSTOM_TITLE;
  const px = record.px ?? "";
  switch (item.kind) {
    case "standard":
      return `${name}_${px}`;
    case "hd":
      return `${name}_${item.width}x${item.height}_高清`;
    case "sheet":
      return `${name}_${item.width}x${item.height}_排版`;
    case "colour":
      return `${name}_${px}_${item.colour}`;
    case "paper":
      return `${name}_${item.paper.name}排版_${item.width}x${item.height}_${item.dpi}dpi`;
  }
}

/** How far (per channel) a corner pixel may be from a colour's top and still be that colour. */
const COLOUR_TOLERANCE = 6;

/**
 * The background colour a photo's top-left pixel shows (the gradient starts with the colour's
 * top), or undefined when no colour of the table is that close (the person covers the corner).
 */
export function backgroundAt(rgba: ArrayLike<number>): ColorData | undefined {
  const [r = 0, g = 0, b = 0, a = 0] = Array.from(rgba);
  if (a < 255) return undefined;
  return ColorData.colorList.find((colour) => {
    const v = new HexColor(colour.top).value;
    const channels = [(v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
    return [r, g, b].every((c, i) => Math.abs(c - channels[i]!) <= COLOUR_TOLERANCE);
  });
}

/** The catalog spec a works record was made from: same name, pixel size and DPI. */
export function specOfRecord(
  categories: readonly SizeDataRecord[],
  record: PhotoResultRecord,
): PhotoDataRecord | undefined {
  return categories
    .flatMap((category) => category.photos ?? [])
    .find(
      (spec) =>
        (spec.p_name ?? undefined) === record.name &&
        (spec.p_pix ?? "") === (record.px ?? "") &&
        String(spec.p_resolution ?? "") === (record.resolution ?? ""),
    );
}

/** The save page's extra files: the upload JPEG and the photo-paper sheets the record allows. */
export interface ExtraFiles {
  dpi: number | undefined;
  /** Where the spec has a size window or asks for JPEG. */
  upload: KbWindow | undefined;
  /** The paper sheets (6寸, 5寸, A4) holding at least one copy at the print size. */
  papers: { paper: Paper; layout: PaperLayout }[];
}

/** Whether a print size is 一寸 or 二寸, the pair a mixed sheet holds. */
function pairsOnMixedSheet(mm: { width: number; height: number }): boolean {
  return [ONE_INCH_MM, TWO_INCH_MM].some((s) => s.width === mm.width && s.height === mm.height);
}

/** The extras for a record (DPI and print size) and its spec (size window and format). */
export function extraFiles(
  record: PhotoResultRecord,
  spec: Pick<PhotoDataRecord, "p_size_min" | "p_size_max" | "p_format"> | undefined,
): ExtraFiles {
  const dpi = usableDpi(record.resolution);
  const mm = readPhotoSize(record.size);
  const papers =
    dpi === undefined || !isUsableSize(mm)
      ? []
      : [
          ...PAPERS.map((paper) => ({ paper, layout: paperLayout(paper, mm, dpi) })),
          ...(pairsOnMixedSheet(mm)
            ? [
                {
                  paper: MIXED_SIX_INCH,
                  layout: mixedPaperLayout(MIXED_SIX_INCH, TWO_INCH_MM, ONE_INCH_MM, dpi),
                },
              ]
            : []),
        ].filter(({ layout }) => layout.copies.length > 0);
  return { dpi, upload: spec && uploadWindow(spec), papers };
}
