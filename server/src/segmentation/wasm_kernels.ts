import * as tf from "@tensorflow/tfjs-core";

/**
 * Faster Concat, SplitV and Tile for the wasm backend when the axis is the innermost one and the
 * pieces are a few channels wide (the matting graphs join and split colour and alpha planes,
 * 3 + 1 channels, at full network resolution). The stock kernels copy one typed-array
 * subarray per pixel and piece, a call each; at 333×250 pixels that took 20 ms per node. A
 * plain strided loop does the same copy in about a millisecond. Tiling a single value (how
 * the graphs broadcast their zero recurrent state) is a fill, which the stock kernel spends
 * 30 ms on at the largest state. Wide pieces, other axes and other dtypes keep the stock
 * kernels.
 */

/** Pieces at least this many values wide per row are copied with `set` as before. */
const WIDE = 32;

interface WasmBackend {
  makeOutput(shape: number[], dtype: tf.DataType): tf.TensorInfo;
  typedArrayFromHeap(t: tf.TensorInfo): Float32Array;
}

/**
 * Copies `width` values from each of `rows` rows: src row stride → dst row stride. Both views
 * lie in the backend's heap, so wide rows move with copyWithin on one view of the whole heap
 * (a memmove each, where a subarray per row cost more than the copy).
 */
function copyRows(
  src: Float32Array,
  srcStride: number,
  srcOffset: number,
  dst: Float32Array,
  dstStride: number,
  dstOffset: number,
  width: number,
  rows: number,
): void {
  if (width >= WIDE && src.buffer === dst.buffer) {
    const heap = new Float32Array(dst.buffer);
    const s0 = src.byteOffset / 4 + srcOffset;
    const d0 = dst.byteOffset / 4 + dstOffset;
    for (let r = 0; r < rows; r++) {
      const s = s0 + r * srcStride;
      heap.copyWithin(d0 + r * dstStride, s, s + width);
    }
    return;
  }
  for (let r = 0, s = srcOffset, d = dstOffset; r < rows; r++, s += srcStride, d += dstStride) {
    for (let k = 0; k < width; k++) dst[d + k] = src[s + k]!;
  }
}

function lastAxis(axis: number | number[], shape: number[]): boolean {
  return tf.util.parseAxisParam(axis, shape)[0] === shape.length - 1;
}

let installed = false;

/** Puts the faster kernels in front of the stock ones for the wasm backend (once per thread). */
export function installWasmKernels(): void {
  if (installed) return;
  installed = true;
  const kernels: [string, (args: KernelArgs) => tf.TensorInfo | tf.TensorInfo[] | undefined][] = [
    [tf.Concat, concat],
    [tf.SplitV, splitV],
    [tf.Tile, tile],
    [tf.Slice, slice],
  ];
  for (const [name, fast] of kernels) {
    const stock = tf.getKernel(name, "wasm");
    if (!stock) throw new Error(`wasm backend has no ${name} kernel`);
    tf.unregisterKernel(name, "wasm");
    tf.registerKernel({
      kernelName: name,
      backendName: "wasm",
      kernelFunc: (args) => fast(args) ?? stock.kernelFunc(args),
    });
  }
}

type KernelArgs = Parameters<tf.KernelFunc>[0];

function concat(args: KernelArgs): tf.TensorInfo | undefined {
  const inputs = (args.inputs as unknown as tf.TensorInfo[]).filter(
    (t) => tf.util.sizeFromShape(t.shape) > 0,
  );
  const first = inputs[0];
  if (
    inputs.length < 2 ||
    !first ||
    first.shape.length < 2 ||
    inputs.some((t) => t.dtype !== "float32") ||
    !lastAxis((args.attrs as { axis: number }).axis, first.shape)
  ) {
    return undefined;
  }
  const backend = args.backend as unknown as WasmBackend;
  const widths = inputs.map((t) => t.shape[t.shape.length - 1]!);
  const total = widths.reduce((a, b) => a + b, 0);
  if (Math.min(...widths) >= WIDE) return undefined;
  const rows = tf.util.sizeFromShape(first.shape) / widths[0]!;
  const out = backend.makeOutput([...first.shape.slice(0, -1), total], "float32");
  // Views are taken after makeOutput: growing the wasm heap detaches earlier ones.
  const dst = backend.typedArrayFromHeap(out);
  let offset = 0;
  inputs.forEach((t, i) => {
    copyRows(backend.typedArrayFromHeap(t), widths[i]!, 0, dst, total, offset, widths[i]!, rows);
    offset += widths[i]!;
  });
  return out;
}

function splitV(args: KernelArgs): tf.TensorInfo[] | undefined {
  const x = (args.inputs as unknown as { x: tf.TensorInfo }).x;
  const { numOrSizeSplits, axis } = args.attrs as {
    numOrSizeSplits: number | number[];
    axis: number;
  };
  if (x.dtype !== "float32" || x.shape.length < 2 || !lastAxis(axis, x.shape)) return undefined;
  const total = x.shape[x.shape.length - 1]!;
  const sizes = tf.backend_util.prepareSplitSize(
    { shape: x.shape } as tf.Tensor,
    numOrSizeSplits,
    x.shape.length - 1,
  );
  if (Math.min(...sizes) >= WIDE) return undefined;
  const backend = args.backend as unknown as WasmBackend;
  const rows = tf.util.sizeFromShape(x.shape) / total;
  const outs = sizes.map((s) => backend.makeOutput([...x.shape.slice(0, -1), s], "float32"));
  const src = backend.typedArrayFromHeap(x);
  let offset = 0;
  outs.forEach((out, i) => {
    copyRows(src, total, offset, backend.typedArrayFromHeap(out), sizes[i]!, 0, sizes[i]!, rows);
    offset += sizes[i]!;
  });
  return outs;
}

function tile(args: KernelArgs): tf.TensorInfo | undefined {
  const x = (args.inputs as unknown as { x: tf.TensorInfo }).x;
  const { reps } = args.attrs as { reps: number[] };
  if (x.dtype !== "float32" || tf.util.sizeFromShape(x.shape) !== 1) return undefined;
  const backend = args.backend as unknown as WasmBackend;
  const out = backend.makeOutput(
    x.shape.map((d, i) => d * reps[i]!),
    "float32",
  );
  const value = backend.typedArrayFromHeap(x)[0]!;
  backend.typedArrayFromHeap(out).fill(value);
  return out;
}

/**
 * A slice that is one contiguous run of its input (the decoder crops its upsampled rows so):
 * one copy inside the heap. The stock kernel first copies the whole input out of the heap.
 */
function slice(args: KernelArgs): tf.TensorInfo | undefined {
  const x = (args.inputs as unknown as { x: tf.TensorInfo }).x;
  const { begin, size } = args.attrs as { begin: number | number[]; size: number | number[] };
  if (x.dtype !== "float32") return undefined;
  const [begin_, size_] = tf.slice_util.parseSliceParams(x as tf.Tensor, begin, size) as [
    number[],
    number[],
  ];
  if (!tf.slice_util.isSliceContinous(x.shape, begin_, size_)) return undefined;
  const backend = args.backend as unknown as WasmBackend;
  const out = backend.makeOutput(size_, "float32");
  const offset = tf.slice_util.computeFlatOffset(begin_, tf.util.computeStrides(x.shape));
  const length = tf.util.sizeFromShape(size_);
  backend
    .typedArrayFromHeap(out)
    .set(backend.typedArrayFromHeap(x).subarray(offset, offset + length));
  return out;
}
