import { promisify } from "node:util";
import { constants, crc32, deflate, deflateRaw } from "node:zlib";
import type { RgbaRows } from "./matte.js";

const deflateRawAsync = promisify(deflateRaw);
const deflateAsync = promisify(deflate);
/** Output buffer of one zlib call: large, so that a band comes back in one piece. */
const CHUNK = 4 * 2 ** 20;

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Rows are compressed in this many bands, each on the thread pool as soon as its rows are
 * written. The person fills the lower rows, so equal bands take very different times; with
 * eight the last one (deflated after the last row is written) is short.
 */
const BANDS = 8;
/** zlib level 2: within 5 % of level 3's size at a fifth less time; level 1 grows it by a third. */
const LEVEL = 2;
/** Adler-32's modulus. */
const ADLER_BASE = 65521;

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(data, crc32(head.subarray(4))) >>> 0, 0);
  return Buffer.concat([head, data, tail]);
}

/**
 * Adler-32 of the bytes, which the zlib stream's trailer needs: the trailer of a stored
 * (level 0) zlib stream of them, as zlib's own C code computes it at memory speed.
 */
async function adler32(bytes: Uint8Array): Promise<number> {
  const stored = await deflateAsync(bytes, { level: 0, chunkSize: CHUNK });
  return stored.readUInt32BE(stored.length - 4);
}

/** Adler-32 of A followed by B from theirs and B's length (zlib's adler32_combine). */
export function combineAdler32(a: number, b: number, lengthB: number): number {
  const rem = lengthB % ADLER_BASE;
  let sum1 = a & 0xffff;
  let sum2 = (rem * sum1) % ADLER_BASE;
  sum1 += (b & 0xffff) + ADLER_BASE - 1;
  sum2 += (a >>> 16) + (b >>> 16) + ADLER_BASE - rem;
  if (sum1 >= ADLER_BASE) sum1 -= ADLER_BASE;
  if (sum1 >= ADLER_BASE) sum1 -= ADLER_BASE;
  if (sum2 >= 2 * ADLER_BASE) sum2 -= 2 * ADLER_BASE;
  if (sum2 >= ADLER_BASE) sum2 -= ADLER_BASE;
  return ((sum2 << 16) | sum1) >>> 0;
}

interface Band {
  deflated: Promise<Buffer>;
  adler: Promise<number>;
  length: number;
}

/**
 * A PNG of RGBA pixels whose rows are compressed while they are still being written. The
 * caller writes pixel (x, y) at `offset + y·stride + 4x` of `bytes` (zero-filled: transparent
 * black) and says with rowsDone which rows are final; each band of rows is deflated on the
 * thread pool once complete, so the compression overlaps the work that produces the pixels.
 *
 * Every row is unfiltered (adaptive filtering shrinks little and triples the time). Each band
 * ends on a byte boundary without the final-block flag (a sync flush), so that the bands
 * joined form one valid deflate stream: a band only loses the back-references into the band
 * before it. The stream's Adler-32 is combined from the bands' own.
 */
export class PngWriter implements RgbaRows {
  /** Each row: filter type 0, then the row's RGBA bytes. */
  readonly bytes: Uint8Array;
  readonly stride: number;
  readonly offset = 1;
  private readonly raw: Buffer;
  private readonly rowsPerBand: number;
  private readonly bands: Band[] = [];
  private handedOver = 0;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.stride = width * 4 + 1;
    this.raw = Buffer.alloc(this.stride * height);
    this.bytes = this.raw;
    this.rowsPerBand = Math.ceil(height / BANDS);
  }

  /** Rows [0, rows) are final: deflates each band they complete. */
  rowsDone(rows: number): void {
    while (
      this.handedOver < this.height &&
      (rows >= this.height || rows - this.handedOver >= this.rowsPerBand)
    ) {
      const start = this.handedOver;
      const end = Math.min(this.height, start + this.rowsPerBand);
      const band = this.raw.subarray(start * this.stride, end * this.stride);
      this.bands.push({
        deflated: deflateRawAsync(band, {
          level: LEVEL,
          chunkSize: CHUNK,
          finishFlush: end === this.height ? constants.Z_FINISH : constants.Z_SYNC_FLUSH,
        }),
        adler: adler32(band),
        length: band.length,
      });
      this.handedOver = end;
    }
  }

  /** The PNG, once every band is deflated (rows not yet reported final are taken as they are). */
  async finish(): Promise<Buffer> {
    this.rowsDone(this.height);
    const deflated = await Promise.all(this.bands.map((b) => b.deflated));
    const adlers = await Promise.all(this.bands.map((b) => b.adler));
    const adler = adlers.reduce((sum, a, i) =>
      i === 0 ? a : combineAdler32(sum, a, this.bands[i]!.length),
    );
    const trailer = Buffer.alloc(4);
    trailer.writeUInt32BE(adler, 0);
    // zlib header: deflate, 32 kB window, no preset dictionary, check bits for 0x7801.
    const zlibStream = Buffer.concat([Buffer.from([0x78, 0x01]), ...deflated, trailer]);
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header[8] = 8; // bits per channel
    header[9] = 6; // RGBA
    return Buffer.concat([
      SIGNATURE,
      chunk("IHDR", header),
      chunk("IDAT", zlibStream),
      chunk("IEND", Buffer.alloc(0)),
    ]);
  }
}
