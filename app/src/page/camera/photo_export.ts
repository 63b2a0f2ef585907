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

const SNAPSHOT_FAILED = "照片生成失败：尺寸超出了本机的处理能力";
const STORAGE_FULL = "存储空间不足，照片未能保存";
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
  /** Snapshots the photo area as it is shown; the colours are painted through it directly. */
  cropController: CropController;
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
  private readonly written: string[] = [];
  private readonly writing: Promise<unknown>[] = [];

  constructor(
    private readonly controller: CropController,
    private readonly ratio: number,
    /** The spec's DPI, written into every PNG (a file without one states none). */
    private readonly dpi: number | undefined,
  ) {}

  /**
   * Paints the scene (with `change`) at `factor` times the cut ratio and encodes it as PNG,
   * marked with `factor` times the spec's DPI so that every copy prints at the spec's size. The
   * snapshot is taken at once, before the first wait, so snapshots started together show one
   * and the same scene.
   */
  async snapshot(factor: number, change?: Partial<Scene>): Promise<Uint8Array> {
    let canvas: HTMLCanvasElement | undefined;
    try {
      canvas = this.controller.crop(this.ratio * factor, change);
      // The 3× copy goes to the worker whatever its size, the others are encoded here meanwhile.
      const offMainThread = factor > 1;
      const dpi = this.dpi === undefined ? undefined : this.dpi * factor;
      return await platform().imageCodec.encodeSnapshotPng(canvas, { offMainThread, dpi });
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

  /** Writes the PNG once it is encoded; files are written while later snapshots are encoded. */
  write(png: Promise<Uint8Array>): Promise<string> {
    const written = (async () => {
      const bytes = await png;
      try {
        const path = await FileUtil.createPngFile(bytes);
        this.written.push(path);
        return path;
      } catch (error) {
        throw new ExportFailure(isQuotaError(error) ? STORAGE_FULL : WRITE_FAILED, error);
      }
    })();
    this.writing.push(written.catch(() => {}));
    return written;
  }

  /** Removes what this export wrote, once no write is under way; failures are only logged. */
  async discard(): Promise<void> {
    await Promise.all(this.writing);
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
  const run = new ExportRun(
    photo.cropController,
    cutPixelRatio(photo.pixelRatio),
    photo.spec.p_resolution ?? undefined,
  );
  try {
    // The loading dialog is on screen before the snapshots hold the page up.
    await platform().display.afterNextPaint();
    const standard = run.snapshot(1);
    const hd = run.snapshot(HD_FACTOR);
    await askStoragePermission();
    // The 3× copy is encoded on the worker, and files are written, while the colours are painted.
    const standardPath = run.write(standard);
    const hdPath = run.write(hd);
    const time = Promise.all([standardPath, hdPath]).then(() => Date.now());
    time.catch(() => {});
    const colourPaths: Promise<string>[] = [];
    let lastColour: Uint8Array | undefined;
    const shown = photo.selectedColour;
    for (const colour of photo.colours) {
      // The colour on screen is the standard photo already: the same pixels, encoded once.
      const same = shown && colour.top === shown.top && colour.bottom === shown.bottom;
      const png = same ? standard : run.snapshot(1, background(colour));
      colourPaths.push(run.write(png));
      lastColour = await png;
    }
    const record = exportRecord(photo.spec, {
      standard: await standardPath,
      hd: await hdPath,
      colours: await Promise.all(colourPaths),
      time: await time,
    });
    try {
      await HistoryPageModel.save(record);
    } catch (error) {
      throw new ExportFailure(isQuotaError(error) ? STORAGE_FULL : WRITE_FAILED, error);
    }
    if (photo.groupId === undefined) return { record };
    return { record, photoBase64: bytesToBase64(lastColour ?? (await standard)) };
  } catch (error) {
    await run.discard();
    throw error instanceof ExportFailure ? error : new ExportFailure(WRITE_FAILED, error);
  }
}
