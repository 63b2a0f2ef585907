import type { ColorData } from "../../model/color_data";
import type { PhotoResultRecord } from "../../model/photo_result_entity";
import type { PhotoDataRecord } from "../../model/size_entity";
import { platform } from "../../platform/registry";
import { HistoryPageModel } from "../../provider/history_page_model";
import { bytesToBase64 } from "../../util/base64";
import { askStoragePermission, FileUtil } from "../../util/file_util";
import type { CropController } from "../../widget/crop/crop_controller";
import type { Scene } from "../../widget/crop/scene_painter";
import { cutPixelRatio, exportRecord, HD_FACTOR } from "./export_rules";

export const SNAPSHOT_FAILED = "照片生成失败：尺寸超出了本机的处理能力";
export const STORAGE_FULL = "存储空间不足，照片未能保存";
export const WRITE_FAILED = "照片保存失败，请重试";

/** What the export of the edited photo works from. */
export interface EditedPhoto {
  spec: PhotoDataRecord;
  groupId: number | undefined;
  /** Spec pixels per logical pixel of the photo area. */
  pixelRatio: number;
  /** The permitted backgrounds in the spec's order. */
  colours: readonly ColorData[];
  selectedColour: ColorData | undefined;
  /** Snapshots the photo area as it is shown. */
  cropController: CropController;
  /** Makes a colour the background; resolves once the editor shows it. */
  selectBg(colour: ColorData): Promise<void>;
}

export interface ExportResult {
  record: PhotoResultRecord;
  /** For a group: base64 of the last colour's PNG, the photo that is uploaded. */
  photoBase64?: string;
}

/** An export stopped at a step; `tip` tells the user what went wrong. */
export class ExportFailure extends Error {
  constructor(
    readonly tip: string,
    readonly reason: unknown,
  ) {
    super(`${tip} (${String(reason)})`);
    this.name = "ExportFailure";
  }
}

/** A full storage; DOMExceptions need not be Errors everywhere, so the name decides. */
function isQuotaError(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === "QuotaExceededError";
}

/** One export's snapshots and the files it has written so far. */
class ExportRun {
  readonly written: string[] = [];

  constructor(
    private readonly controller: CropController,
    private readonly ratio: number,
  ) {}

  /**
   * Paints the scene (with `change`) at `factor` times the cut ratio and encodes it as PNG. The
   * snapshot is taken at once, before the first wait, so snapshots started together show one
   * and the same scene.
   */
  async snapshot(factor: number, change?: Partial<Scene>): Promise<Uint8Array> {
    let canvas: HTMLCanvasElement | undefined;
    try {
      canvas = this.controller.crop(this.ratio * factor, change);
      return await platform().imageCodec.encodeSnapshotPng(canvas);
    } catch (error) {
      throw new ExportFailure(SNAPSHOT_FAILED, error);
    } finally {
      // Frees the pixels now rather than at the next garbage collection (a 3× copy is large).
      if (canvas) {
        canvas.width = 0;
        canvas.height = 0;
      }
    }
  }

  async write(png: Uint8Array): Promise<string> {
    try {
      const path = await FileUtil.createPngFile(png);
      this.written.push(path);
      return path;
    } catch (error) {
      throw new ExportFailure(isQuotaError(error) ? STORAGE_FULL : WRITE_FAILED, error);
    }
  }

  /** Removes what this export wrote; failures are only logged (the export failed already). */
  async discard(): Promise<void> {
    const files = platform().files;
    for (const path of this.written.splice(0)) {
      await files.delete(path).catch((error: unknown) => {
        platform().log.log("export: could not remove", path, error);
      });
    }
  }
}

const background = (colour: ColorData): Partial<Scene> => ({
  background: { top: colour.top, bottom: colour.bottom },
});

/**
 * Renders the edited photo into PNG files (standard, three times the pixels, one per permitted
 * colour painted directly at that colour) and stores the works library record. A failed
 * snapshot or write stops the export: the files it wrote are removed and nothing is stored.
 */
export async function exportPhoto(photo: EditedPhoto): Promise<ExportResult> {
  const run = new ExportRun(photo.cropController, cutPixelRatio(photo.pixelRatio));
  try {
    const standard = run.snapshot(1);
    const hd = run.snapshot(HD_FACTOR);
    // Large copies are encoded on the worker while the colour rounds run here; a failure is
    // seen where each is awaited.
    standard.catch(() => {});
    hd.catch(() => {});
    const colourPngs: Uint8Array[] = [];
    for (const colour of photo.colours) colourPngs.push(await run.snapshot(1, background(colour)));
    await askStoragePermission();
    const standardPath = await run.write(await standard);
    const hdPath = await run.write(await hd);
    const time = Date.now();
    const colourPaths: string[] = [];
    for (const png of colourPngs) colourPaths.push(await run.write(png));
    const record = exportRecord(photo.spec, {
      standard: standardPath,
      hd: hdPath,
      colours: colourPaths,
      time,
    });
    try {
      await HistoryPageModel.save(record);
    } catch (error) {
      throw new ExportFailure(isQuotaError(error) ? STORAGE_FULL : WRITE_FAILED, error);
    }
    if (photo.groupId === undefined) return { record };
    const uploaded = colourPngs.at(-1) ?? (await standard);
    return { record, photoBase64: bytesToBase64(uploaded) };
  } catch (error) {
    await run.discard();
    throw error instanceof ExportFailure ? error : new ExportFailure(WRITE_FAILED, error);
  }
}
