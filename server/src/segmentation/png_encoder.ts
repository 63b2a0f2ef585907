import { promisify } from "node:util";
import { constants, crc32, deflate, deflateRaw } from "node:zlib";

const deflateRawAsync = promisify(deflateRaw);
const deflateAsync = promisify(deflate);
/** Output buffer of one zlib call: large, so that a band comes back in one piece. */
const CHUNK = 4 * 2 ** 20;

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Rows are compressed in this many bands at once, on the thread pool's threads. */
const BANDS = 4;
/** zlib level 2: within 5 % of level 3's size at a fifth less time; level 1 grows it by a third. */
const LEVEL = 2;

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

/**
 * PNG of interleaved RGBA pixels, every row unfiltered (adaptive filtering shrinks little and
 * triples the time). The rows are deflated in bands at the same time, each band ending on a
 * byte boundary without the final-block flag (a sync flush), so that the bands joined form one
 * valid deflate stream: a band only loses the back-references into the band before it. At
 * 1000×1333 this takes about a quarter of one whole-image deflate's time for the same size
 * within a few per cent.
 */
export async function encodePng(rgba: Uint8Array, width: number, height: number): Promise<Buffer> {
  const stride = width * 4 + 1;
  // Each row: filter type 0, then the row's bytes.
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    raw.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * stride + 1);
  }
  const rowsPerBand = Math.ceil(height / BANDS);
  const bands: Promise<Buffer>[] = [];
  for (let y = 0; y < height; y += rowsPerBand) {
    const last = y + rowsPerBand >= height;
    const band = raw.subarray(y * stride, Math.min(height, y + rowsPerBand) * stride);
    bands.push(
      deflateRawAsync(band, {
        level: LEVEL,
        chunkSize: CHUNK,
        finishFlush: last ? constants.Z_FINISH : constants.Z_SYNC_FLUSH,
      }),
    );
  }
  const trailer = Buffer.alloc(4);
  trailer.writeUInt32BE(await adler32(raw), 0);
  // zlib header: deflate, 32 kB window, no preset dictionary, check bits for 0x7801.
  const zlibStream = Buffer.concat([
    Buffer.from([0x78, 0x01]),
    ...(await Promise.all(bands)),
    trailer,
  ]);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  return Buffer.concat([
    SIGNATURE,
    chunk("IHDR", header),
    chunk("IDAT", zlibStream),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
