/*
 * Drives the app's file store, image editor, image tool and image codec inside a browser page and
 * checks in Node what they give back. Test pictures are drawn or read in Node, cross into the page
 * as base64 text, go through window.idphotoPlatform and return the same way. Each test first calls
 * start, which must finish before the page is asked for anything. The list of workers it returns
 * shows whether large images left the page's own thread, and small and large sizes are run through
 * the same checks so that both routes must agree.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import sharp from "sharp";
import { exposePlatform, prepareStart } from "./support";

// The facilities in the real browser: files in the origin's private file system, canvases,
// the image worker. Pixels are checked by decoding the results again with sharp.

const FIXTURES = path.resolve(import.meta.dirname, "../server/test/fixtures/portraits");
const fixture = (name: string) => readFileSync(path.join(FIXTURES, name));

type Rgb = [number, number, number];
/**
 * Any two of these colours differ by far more than the tolerance of expectColours in some channel,
 * so a swapped or wrongly turned quarter can't pass for another.
 */
const RED: Rgb = [230, 20, 20];
const GREEN: Rgb = [20, 200, 40];
const BLUE: Rgb = [30, 40, 220];
const YELLOW: Rgb = [240, 220, 30];

/** A PNG of four coloured quarters: red, green above; blue, yellow below. */
async function quarters(width: number, height: number): Promise<Buffer> {
  // Three bytes a pixel without alpha; this must agree with the channels given to sharp below.
  const data = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const top = y < height / 2;
      const left = x < width / 2;
      // Rows lie one after another. At width 1200 the pixel (600, 0) starts at byte 1800, and as
      // 600 is not below 600 it is the first green one.
      data.set(top ? (left ? RED : GREEN) : left ? BLUE : YELLOW, (y * width + x) * 3);
    }
  }
  return sharp(data, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}

/** Colours at the centres of the four quarters: top left, top right, bottom left, bottom right. */
async function quarterColours(encoded: Buffer): Promise<Rgb[]> {
  // Alpha is dropped so that the step of 3 in the index below holds for pictures with and without
  // it.
  const { data, info } = await sharp(encoded)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const at = (fx: number, fy: number): Rgb => {
    // In a 900 by 600 picture, (0.25, 0.75) is column 225 of row 450: pixel 405225, byte 1215675.
    // The centres lie far from the borders between quarters, where JPEG blurs the colours.
    const i = (Math.floor(info.height * fy) * info.width + Math.floor(info.width * fx)) * 3;
    return [data[i]!, data[i + 1]!, data[i + 2]!];
  };
  return [at(0.25, 0.25), at(0.75, 0.25), at(0.25, 0.75), at(0.75, 0.75)];
}

function expectColours(actual: Rgb[], expected: Rgb[]) {
  actual.forEach((colour, i) => {
    for (const [k, v] of colour.entries()) {
      // JPEG is lossy, so a channel may be off by up to 11; 12 fails.
      expect(Math.abs(v - expected[i]![k]!), `quarter ${i}`).toBeLessThan(12);
    }
  });
}

/** Opens the app with its facilities exposed; answers the image worker starts seen. */
async function start(page: Page, context: BrowserContext, filesWriter?: "worker") {
  await exposePlatform(context, { filesWriter });
  // The bridge starts its worker lazily: none is expected before the first large image.
  const workers: string[] = [];
  // Listening starts before the page opens, since a worker started earlier would not be reported
  // afterwards.
  page.on("worker", (worker) => {
    if (worker.url().includes("image_worker")) workers.push(worker.url());
  });
  await page.goto("/");
  // The load event that goto waits for doesn't promise that the app has set its global yet.
  await page.waitForFunction(() => "idphotoPlatform" in window);
  // The listener goes on adding to this same array, so a test reads its length after the work it
  // is checking.
  return workers;
}

test.beforeEach(async ({ context }) => {
  await prepareStart(context, { consent: true, ads: { decision: false } });
});

// Both writers must give the same outcome. The title differs between the rounds because Playwright
// refuses two tests of the same title in a file.
for (const writer of [undefined, "worker"] as const) {
  test(`files${writer ? " through the worker's access handles" : ""}: unique names in one millisecond, read back, shown, deleted`, async ({
    page,
    context,
  }) => {
    await start(page, context, writer);
    // This function runs in the page and sees none of the variables outside it; only plain values
    // come back.
    const outcome = await page.evaluate(async () => {
      const { files } = window.idphotoPlatform;
      const dir = `${await files.documentsDirectory()}/Pictures/vessa_test`;
      await files.createDirectory(dir);
      const texts = ["one", "two", "three", "four", "five"];
      // All five writes start before any is awaited, so they compete for one name. Promise.all
      // keeps the order of the calls, which pairs paths[i] with texts[i].
      const paths = await Promise.all(
        texts.map((t) =>
          files.writeNewFile(dir, "1734600000000", ".txt", new TextEncoder().encode(t)),
        ),
      );
      const read = await Promise.all(
        paths.map(async (p) => new TextDecoder().decode(await files.readBytes(p))),
      );
      // Writing again over a stored file replaces it; a later new file still does not.
      await files.writeFile(paths[0]!, new Blob(["uno"]));
      const later = await files.writeNewFile(dir, "1734600000000", ".txt", new Blob(["six"]));
      const shown = await files.displayUrl(paths[0]!);
      const viaUrl = await (await fetch(shown.url)).text();
      shown.release();
      // Either ending becomes a word: a rejected fetch left alone would fail the whole evaluate
      // call instead of being compared.
      const afterRelease = await fetch(shown.url).then(
        () => "still readable",
        () => "gone",
      );
      await files.delete(paths[1]!);
      // Deleting a file that is already gone must resolve too; a rejection here would end the
      // test.
      await files.delete(paths[1]!);
      const missing = await files.readBytes("/documents/nothing.png").then(
        () => "read",
        (e: Error) => e.message,
      );
      return {
        paths,
        read,
        later,
        viaUrl,
        afterRelease,
        exists: [await files.exists(paths[0]!), await files.exists(paths[1]!)],
        missing,
      };
    });
    const base = "/documents/Pictures/vessa_test/1734600000000";
    expect(outcome.paths).toEqual([
      `${base}.txt`,
      `${base}-1.txt`,
      `${base}-2.txt`,
      `${base}-3.txt`,
      `${base}-4.txt`,
    ]);
    expect(outcome.read).toEqual(["one", "two", "three", "four", "five"]);
    // The replaced first file still holds the plain name and the other four hold -1 to -4, so the
    // next free number is 5.
    expect(outcome.later).toBe(`${base}-5.txt`);
    expect(outcome.viaUrl).toBe("uno");
    expect(outcome.afterRelease).toBe("gone");
    // Releasing the display URL ended the URL only; the file behind it is still stored.
    expect(outcome.exists).toEqual([true, false]);
    expect(outcome.missing).toBe("no file /documents/nothing.png");
  });
}

test("image edit: clip, mirror and quarter turn, small on the page and large on the worker", async ({
  page,
  context,
}) => {
  const workers = await start(page, context);
  // The small size must come first: the worker list only grows, so after the large image it could
  // no longer be empty.
  for (const [width, height] of [
    [1200, 900],
    [2800, 2000],
  ] as const) {
    const source = await quarters(width, height);
    const edited = await page.evaluate(
      async ({ source, width, height }) => {
        const bytes = window.e2eBytes.from64(source);
        // The clip is the middle half across the full height, so it takes in a part of all four
        // quarters. Of 1200 by 900 it keeps columns 300 to 900, a piece of 600 by 900.
        const out = await window.idphotoPlatform.imageEdit.editToJpeg(
          bytes,
          {
            clip: { x: width / 4, y: 0, width: width / 2, height },
            flip: { horizontal: true, vertical: false },
            rotateDegrees: 90,
          },
          0.95,
        );
        return window.e2eBytes.to64(out);
      },
      { source: source.toString("base64"), width, height },
    );
    const jpeg = Buffer.from(edited, "base64");
    const meta = await sharp(jpeg).metadata();
    // The quarter turn swaps the sides: the 600 by 900 piece comes out as 900 by 600.
    expect([meta.format, meta.width, meta.height]).toEqual(["jpeg", height, width / 2]);
    // Mirrored: green, red above; yellow, blue below. Then turned a quarter clockwise.
    expectColours(await quarterColours(jpeg), [YELLOW, GREEN, BLUE, RED]);
    // 1200 by 900 is 1,080,000 pixels and stays on the page; 2800 by 2000 is 5,600,000 and must
    // have started one worker.
    expect(workers.length, `workers after ${width}x${height}`).toBe(
      width * height > 4_000_000 ? 1 : 0,
    );
  }
});

test("image edit: a turned clip reaching past the image's corner holds the image's edge pixels there, on the page and on the worker", async ({
  page,
  context,
}) => {
  await start(page, context);
  for (const [width, height] of [
    [1200, 900],
    [2800, 2000],
  ] as const) {
    // The clip's part inside the image lies in the red quarter; the rest reaches past the top
    // and left edges, whose pixels there are red too.
    const clip = { x: -width / 4, y: -height / 4, width: width / 2, height: height / 2 };
    const a = (12 * Math.PI) / 180;
    // The upright box around the clip once turned. For 1200 by 900 the clip is 600 by 450, and its
    // box at 12 degrees is about 680 by 565.
    const turnedW = clip.width * Math.cos(a) + clip.height * Math.sin(a);
    const turnedH = clip.width * Math.sin(a) + clip.height * Math.cos(a);
    // The middle half of that box, here 340 by 282 from (170, 141). It stays clear of the box's
    // corners, which the turned clip doesn't cover, so each pixel left comes from the clip.
    const crop = {
      x: Math.round(turnedW / 4),
      y: Math.round(turnedH / 4),
      width: Math.round(turnedW / 2),
      height: Math.round(turnedH / 2),
    };
    const edited = await page.evaluate(
      async ({ source, edit }) => {
        const bytes = window.e2eBytes.from64(source);
        const out = await window.idphotoPlatform.imageEdit.editToJpeg(bytes, edit, 0.95);
        return window.e2eBytes.to64(out);
      },
      {
        source: (await quarters(width, height)).toString("base64"),
        edit: { clip, rotateDegrees: 12, crop },
      },
    );
    const { data, info } = await sharp(Buffer.from(edited, "base64"))
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([crop.width, crop.height]);
    let notRed = 0;
    // Every pixel is compared, not just samples, as a thin strip of another colour along the
    // image's edge is what would go wrong. They are counted so that a failure gives one figure.
    for (let i = 0; i < data.length; i += info.channels) {
      if ([0, 1, 2].some((k) => Math.abs(data[i + k]! - RED[k]!) >= 12)) notRed++;
    }
    expect(notRed, `${width}x${height}: pixels not red`).toBe(0);
  }
});

test("image tool: sizes with the EXIF orientation applied, resized JPEG at exactly the size asked", async ({
  page,
  context,
}) => {
  const workers = await start(page, context);
  // This writes only the orientation tag and leaves the pixels as stored. Tag 6 asks for a quarter
  // turn, so the sides must be reported swapped.
  const turned = await sharp(fixture("plain-grey.jpg"))
    .withMetadata({ orientation: 6 })
    .jpeg()
    .toBuffer();
  const answer = await page.evaluate(
    async ({ turned, large }) => {
      const { imageTool } = window.idphotoPlatform;
      const { from64, to64 } = window.e2eBytes;
      // 1037 is the height that keeps the shape of 3024 by 3136 at width 1000: 1037.04, rounded.
      const resized = await imageTool.resizeJpeg(
        new Blob([from64(large)]),
        { width: 1000, height: 1037 },
        0.8,
      );
      return {
        turned: await imageTool.size(from64(turned)),
        large: await imageTool.size(new Blob([from64(large)])),
        resized: to64(resized),
      };
    },
    { turned: turned.toString("base64"), large: fixture("large-3024x3136.jpg").toString("base64") },
  );
  expect(answer.turned).toEqual({ width: 715, height: 512 });
  expect(answer.large).toEqual({ width: 3024, height: 3136 });
  const meta = await sharp(Buffer.from(answer.resized, "base64")).metadata();
  expect([meta.format, meta.width, meta.height]).toEqual(["jpeg", 1000, 1037]);
  // The large picture has some 9.5 million pixels, and the calls made for it must not start a
  // worker each.
  expect(workers).toHaveLength(1);
});

test("image codec: RGBA out of a PNG, PNG back without loss, JPEG, drawable bitmaps from the worker", async ({
  page,
  context,
}) => {
  await start(page, context);
  const large = await quarters(2800, 2000);
  const answer = await page.evaluate(
    async ({ large }) => {
      const { imageCodec } = window.idphotoPlatform;
      const { from64, to64 } = window.e2eBytes;
      const rgba = await imageCodec.decodeRgba(from64(large));
      // Four bytes a pixel here, spread into a plain array for the comparison with the colours
      // outside.
      const pixel = (x: number, y: number) => [
        ...rgba.data.subarray((y * rgba.width + x) * 4, (y * rgba.width + x) * 4 + 4),
      ];
      const small = {
        width: 2,
        height: 1,
        data: new Uint8ClampedArray([10, 20, 30, 255, 200, 100, 50, 255]),
      };
      const bitmap = await imageCodec.decode(from64(large));
      // Measured before close, which sets a bitmap's width and height to 0. The bitmap itself
      // can't be handed back to Node, so these facts stand for it.
      const bitmapInfo = [bitmap instanceof ImageBitmap, bitmap.width, bitmap.height];
      bitmap.close();
      return {
        size: [rgba.width, rgba.height],
        corners: [pixel(0, 0), pixel(2799, 1999)],
        png: to64(await imageCodec.encodePng(small)),
        jpeg: to64(await imageCodec.encodeJpeg(rgba, 0.9)),
        keptInput: small.data.length,
        bitmapInfo,
      };
    },
    { large: large.toString("base64") },
  );
  expect(answer.size).toEqual([2800, 2000]);
  // PNG loses nothing, so the corner pixels must match exactly, with no tolerance.
  expect(answer.corners).toEqual([
    [...RED, 255],
    [...YELLOW, 255],
  ]);
  const png = await sharp(Buffer.from(answer.png, "base64"))
    .raw()
    .toBuffer({ resolveWithObject: true });
  expect([...png.data]).toEqual([10, 20, 30, 255, 200, 100, 50, 255]);
  // Two pixels of four bytes. The length is read after encoding: had the buffer been transferred
  // to a worker, it would be 0 by then.
  expect(answer.keptInput).toBe(8);
  const jpeg = Buffer.from(answer.jpeg, "base64");
  expect((await sharp(jpeg).metadata()).format).toBe("jpeg");
  expectColours(await quarterColours(jpeg), [RED, GREEN, BLUE, YELLOW]);
  expect(answer.bitmapInfo).toEqual([true, 2800, 2000]);
});
