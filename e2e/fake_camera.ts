import { readFileSync, rmSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { type BrowserContext, test as base, expect, type Page } from "@playwright/test";
import sharp from "sharp";
import { prepareStart } from "./support";

/** BT.601 studio-range RGB → YCbCr, as Chromium reads the fake camera's I420 frames. */
function yuv(r: number, g: number, b: number): [number, number, number] {
  return [
    16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255,
    128 + (-37.797 * r - 74.203 * g + 112 * b) / 255,
    128 + (112 * r - 93.786 * g - 18.214 * b) / 255,
  ];
}

/**
 * Writes a one-frame Y4M video of the photo, cropped to `width` × `height` (even numbers), for
 * Chromium's `--use-file-for-fake-video-capture`: raw RGB from sharp, converted to I420.
 */
export async function writeY4m(photo: Buffer, file: string, width: number, height: number) {
  const { data } = await sharp(photo)
    .rotate()
    .resize(width, height, { fit: "cover" })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const luma = Buffer.alloc(width * height);
  const chroma = (width / 2) * (height / 2);
  const u = Buffer.alloc(chroma);
  const v = Buffer.alloc(chroma);
  for (let y = 0; y < height; y += 2) {
    for (let x = 0; x < width; x += 2) {
      let cb = 0;
      let cr = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ] as const) {
        const i = ((y + dy) * width + x + dx) * 3;
        const [l, pb, pr] = yuv(data[i]!, data[i + 1]!, data[i + 2]!);
        luma[(y + dy) * width + x + dx] = Math.round(l);
        cb += pb;
        cr += pr;
      }
      const c = (y / 2) * (width / 2) + x / 2;
      u[c] = Math.round(cb / 4);
      v[c] = Math.round(cr / 4);
    }
  }
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`);
  await writeFile(file, Buffer.concat([header, luma, u, v]));
}

/** A fresh start with the consent given and the camera permission granted. */
export async function startWithCamera(context: BrowserContext) {
  await context.grantPermissions(["camera"]);
  await prepareStart(context, { consent: true, ads: { decision: false } });
}

/** Home → the bottom bar's centre button → the camera page with a live picture. */
export async function openCamera(page: Page, width: number) {
  await page.goto("/");
  await expect(page.locator("#launch-screen")).toHaveCount(0);
  await page.getByTestId("bottom-bar").getByRole("button", { name: "拍摄" }).click();
  const camera = page.getByTestId("camera-page");
  await expect(camera).toBeVisible();
  await expect
    .poll(() => page.getByTestId("camera-preview").evaluate((v: HTMLVideoElement) => v.videoWidth))
    .toBe(width);
  return camera;
}

/** The camera pictures in the origin's private files: name and bytes (base64). */
export function storedPictures(page: Page) {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await (
        await (await root.getDirectoryHandle("documents")).getDirectoryHandle("Pictures")
      ).getDirectoryHandle("vessa_test");
    } catch {
      return [];
    }
    const found: { name: string; base64: string }[] = [];
    for await (const [name, handle] of dir as unknown as AsyncIterable<
      [string, FileSystemFileHandle]
    >) {
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      let text = "";
      for (let i = 0; i < bytes.length; i += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      found.push({ name, base64: btoa(text) });
    }
    return found;
  });
}

/**
 * The test function of a file whose phones' fake camera plays `photo` (cropped to `width` ×
 * `height`): one Y4M file per worker, handed to Chromium at launch.
 */
export function testWithFakeCamera(photo: string, name: string, width: number, height: number) {
  return base.extend<object, { fakeVideo: string }>({
    fakeVideo: [
      // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function needs from this pattern.
      async ({}, use, workerInfo) => {
        const file = path.join(
          os.tmpdir(),
          `idphoto-${name}-${process.pid}-${workerInfo.workerIndex}.y4m`,
        );
        await writeY4m(readFileSync(photo), file, width, height);
        await use(file);
        rmSync(file, { force: true });
      },
      { scope: "worker" },
    ],
    launchOptions: [
      async ({ launchOptions, fakeVideo }, use) => {
        const args = [
          ...(launchOptions.args ?? []),
          `--use-file-for-fake-video-capture=${fakeVideo}`,
        ];
        await use({ ...launchOptions, args });
      },
      { scope: "worker" },
    ],
  });
}
