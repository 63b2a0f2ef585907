import { abortError, throwIfAborted } from "../abort";
import { usableDpi, withJfifDensity, withPngDensity } from "../image_density";
import { orientedSize, readHeaderOf } from "../image_format";
import { isLargeImage, planEdit } from "../image_geometry";
import type {
  CodecOptions,
  ImageCodecFacility,
  ImageEdit,
  ImageEditFacility,
  ImageSize,
  ImageToolFacility,
} from "../types";
import {
  drawnRgba,
  hasOffscreenCanvas2d,
  type ImageJob,
  type ImageJobResult,
  runImageJob,
} from "./image_ops";
import { WorkerBridge } from "./worker_bridge";

export type ImageWorkerBridge = WorkerBridge<ImageJob>;

/** The one bridge to the image worker, started on the first large image. */
export function imageWorkerBridge(): ImageWorkerBridge {
  return new WorkerBridge<ImageJob>(
    () => new Worker(new URL("./image_worker.ts", import.meta.url), { type: "module" }),
    closeIfBitmap,
  );
}

/** Frees a job's result that nobody will use (a cancelled job's). */
function closeIfBitmap(value: unknown): void {
  if (typeof ImageBitmap !== "undefined" && value instanceof ImageBitmap) value.close();
}

export function asBlob(data: Uint8Array | Blob): Blob {
  return ArrayBuffer.isView(data) ? new Blob([data as Uint8Array<ArrayBuffer>]) : data;
}

/** Size from the header alone; undefined for formats whose header does not say. */
async function headerSize(data: Uint8Array | Blob): Promise<ImageSize | undefined> {
  const header = await readHeaderOf(data);
  return header && header.width > 0 ? orientedSize(header) : undefined;
}

/**
 * The image facilities over the canvas: small images are worked on the main thread (no worker
 * start-up for a thumbnail), large ones on the worker so that the page stays responsive.
 * Browsers without `OffscreenCanvas` (Safari before 16.4) have no canvas in a worker: there
 * every image is worked on the page (decided once, when the facilities are made).
 */
export function webImages(
  bridge: ImageWorkerBridge,
  workerCanvas: boolean = hasOffscreenCanvas2d(),
): {
  imageTool: ImageToolFacility;
  imageEdit: ImageEditFacility;
  imageCodec: ImageCodecFacility;
} {
  function onWorker(sizes: (ImageSize | undefined)[], options?: CodecOptions): boolean {
    const large = sizes.some((size) => size !== undefined && isLargeImage(size));
    return (large || options?.offMainThread === true) && workerCanvas;
  }

  function run<J extends ImageJob>(
    job: J,
    sizes: (ImageSize | undefined)[],
    options?: CodecOptions,
  ) {
    return runWhere(onWorker(sizes, options), job, options?.signal);
  }

  function runWhere<J extends ImageJob>(worker: boolean, job: J, signal?: AbortSignal) {
    if (worker) return bridge.run<ImageJobResult<J>>(job, signal);
    return onMainThread(job, signal);
  }

  /** A job on the page: it cannot be stopped once started, so a cancelled one's result is freed. */
  async function onMainThread<J extends ImageJob>(job: J, signal: AbortSignal | undefined) {
    throwIfAborted(signal);
    const result = await runImageJob(job);
    if (signal?.aborted) {
      closeIfBitmap(result);
      throw abortError();
    }
    return result;
  }

  const imageCodec: ImageCodecFacility = {
    async decode(data, options) {
      return run({ op: "decode", source: asBlob(data) }, [await headerSize(data)], options);
    },
    async decodeRgba(data, options) {
      return run({ op: "rgba", source: asBlob(data) }, [await headerSize(data)], options);
    },
    // A bitmap cannot go to the worker without leaving the page: it is read here, small.
    readPixels: async (image, size) => drawnRgba(image, size),
    encodePng: (image, options) =>
      run({ op: "encode", image, type: "image/png", quality: 1 }, [image], options),
    async encodeJpeg(image, quality, options) {
      const jpeg = await run({ op: "encode", image, type: "image/jpeg", quality }, [image]);
      const dpi = usableDpi(options?.dpi);
      return dpi === undefined ? jpeg : withJfifDensity(jpeg, dpi);
    },
    async encodeSnapshotPng(snapshot, options) {
      const png = await encodeSnapshot(snapshot, options);
      const dpi = usableDpi(options?.dpi);
      return dpi === undefined ? png : withPngDensity(png, dpi);
    },
  };

  async function encodeSnapshot(snapshot: HTMLCanvasElement, options?: CodecOptions) {
    // The bitmap is a copy the worker can take over without another copy of the pixels.
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(snapshot);
    } catch (error) {
      throw new Error(
        `the ${snapshot.width}x${snapshot.height} snapshot could not be read (${String(error)})`,
      );
    }
    const job = { op: "encodeBitmap", bitmap, type: "image/png", quality: 1 } as const;
    if (!isLargeImage(snapshot) && !options?.offMainThread) return runImageJob(job);
    return bridge.run<Uint8Array>(job, undefined, [bitmap]);
  }

  /** The photo decoded ahead where its edits run; one at a time. */
  let held: { source: Blob; key: number; size: Promise<ImageSize | undefined> } | undefined;
  let nextHeldKey = 1;

  /** The edit job of `data`, told of the decoded photo when `data` is the one held. */
  function editJob(data: Uint8Array | Blob, edit: ImageEdit, quality: number, size?: ImageSize) {
    const job = { op: "edit", source: asBlob(data), edit, quality } as const;
    return {
      ...job,
      ...(size && { size }),
      ...(held?.source === data && { heldKey: held.key }),
    };
  }

  /** The size of an edit's source: read once for the photo held, at its holding. */
  function sourceSize(data: Uint8Array | Blob): Promise<ImageSize | undefined> {
    return held?.source === data ? held.size : headerSize(data);
  }

  function holdDecoded(source: Blob): () => void {
    const key = nextHeldKey++;
    const size = headerSize(source);
    held = { source, key, size };
    // Where the photo's edits will run; the worker is kept while it holds the photo.
    const placed = size.then((known) => {
      const worker = onWorker([known]);
      if (worker) bridge.keepAlive(true);
      // A photo that cannot be decoded ahead is decoded by its edits, which say why it failed.
      runWhere(worker, { op: "hold", source, key }).catch(() => {});
      return worker;
    });
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (held?.key === key) held = undefined;
      placed
        .then((worker) =>
          runWhere(worker, { op: "release", key }).finally(() => {
            if (worker) bridge.keepAlive(false);
          }),
        )
        .catch(() => {});
    };
  }

  return {
    imageTool: {
      async size(data) {
        const known = await headerSize(data);
        if (known) return known;
        const bitmap = await imageCodec.decode(data);
        const size = { width: bitmap.width, height: bitmap.height };
        bitmap.close();
        return size;
      },
      async resizeJpeg(data, target, quality) {
        const job = { op: "resize", source: asBlob(data), target, quality } as const;
        return run(job, [await headerSize(data), target]);
      },
    },
    imageEdit: {
      async editToJpeg(data, edit, quality) {
        const job = editJob(data, edit, quality);
        const source = await sourceSize(data);
        const output = source && planEdit(source, edit);
        return run(job, [source, output]);
      },
      async editToSizedJpeg(data, edit, size, quality) {
        const job = editJob(data, edit, quality, size);
        return run(job, [await sourceSize(data), size]);
      },
      holdDecoded,
    },
    imageCodec,
  };
}
