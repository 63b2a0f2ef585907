import path from "node:path";
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { exposePlatform, IPHONE_UA, prepareStart, settled } from "./support";

// "智能裁剪" on the crop page as the user meets it: home → 一寸 → "相册" with a portrait →
// the crop page → "智能裁剪" → "下一步". The cut photo is then sent to the server's face
// detector, whose landmarks (the crown from its person mask) say where the head ended up.

test.use({ userAgent: IPHONE_UA });

const PORTRAITS = path.join(import.meta.dirname, "..", "server", "test", "fixtures", "portraits");
interface XY {
  x: number;
  y: number;
}
interface Face {
  location: { left: number; top: number; width: number; height: number; rotation: number };
  keypoints: { eye_left: XY; eye_right: XY; chin: XY; forehead_top: XY; crown?: XY };
  crown_at_edge?: boolean;
}

/** Home → 一寸 → "相册" with the photo → the crop page (optionally "智能裁剪") → the cut JPEG. */
async function cropFromHome(page: Page, photo: string, smart: boolean): Promise<string> {
  await page.goto("/");
  await page.getByTestId("popular-grid").getByText("一寸", { exact: true }).click();
  const sheet = page.getByTestId("size-sheet");
  const chooser = page.waitForEvent("filechooser");
  await sheet.getByRole("button", { name: "相册" }).click();
  await (await chooser).setFiles(photo);
  const crop = page.getByTestId("crop-page");
  await expect(crop.locator(".cropper-crop-box")).toBeVisible();
  // Keep the JPEG the crop page cuts, for the detector.
  await page.evaluate(() => {
    type Edit = { editToJpeg(data: Blob, edit: unknown, quality: number): Promise<Uint8Array> };
    type Win = {
      idphotoPlatform: { imageEdit: Edit };
      e2eBytes: { to64(bytes: Uint8Array): string };
      cut?: string;
    };
    const w = window as unknown as Win;
    const edit = w.idphotoPlatform.imageEdit;
    const original = edit.editToJpeg.bind(edit);
    edit.editToJpeg = async (data, request, quality) => {
      const bytes = await original(data, request, quality);
      w.cut = w.e2eBytes.to64(bytes);
      return bytes;
    };
  });
  if (smart) {
    const button = crop.getByRole("button", { name: "智能裁剪" });
    await button.click();
    await expect(button).toHaveAttribute("aria-pressed", "true");
    // The frame is placed a moment after the re-fit.
    await settled(page);
  }
  return cutPhoto(page);
}

async function cutPhoto(page: Page): Promise<string> {
  await page.getByRole("button", { name: "下一步" }).click();
  await expect(page.locator('[data-route="edit"]')).toBeVisible();
  // The full-resolution cut follows the segmentation photo: the editor may open before it.
  const cut = () => page.evaluate(() => (window as unknown as { cut?: string }).cut);
  await expect.poll(cut).toBeDefined();
  return (await cut())!;
}

/** Head height (crown to chin) as a share of the photo's height, and the face's offset across. */
async function headOf(request: APIRequestContext, jpegBase64: string) {
  const token = await (await request.post("/oauth/2.0/token?grant_type=client_credentials")).json();
  const answer = await (
    await request.post(`/rest/2.0/face/v3/detect?access_token=${token.access_token}`, {
      data: { image: jpegBase64, image_type: "BASE64", max_face_num: 5 },
    })
  ).json();
  expect(answer.result.face_num).toBe(1);
  const face = answer.result.face_list[0] as Face;
  const size = await sizeOf(jpegBase64);
  const { location: box, keypoints: k } = face;
  const a = (box.rotation * Math.PI) / 180;
  // Every portrait here shows its crown inside the cut photo.
  expect(face.crown_at_edge).toBeUndefined();
  const crownY = k.crown!.y;
  const centreX = box.left + (box.width / 2) * Math.cos(a) - (box.height / 2) * Math.sin(a);
  return {
    head: (k.chin.y - crownY) / size.height,
    crownGap: crownY / size.height,
    centre: centreX / size.width - 0.5,
    tilt: box.rotation,
  };
}

async function sizeOf(jpegBase64: string) {
  const sharp = (await import("sharp")).default;
  const meta = await sharp(Buffer.from(jpegBase64, "base64")).metadata();
  return { width: meta.width!, height: meta.height! };
}

const percent = (v: number) => `${(v * 100).toFixed(1)} %`;

for (const name of [
  "plain-grey.jpg",
  "street-busy.jpg",
  "uniform-plain.jpg",
  "child-room-busy.jpg",
  "large-3024x3136.jpg",
]) {
  test(`${name}: "智能裁剪" for 一寸 puts the head at 55–70 % of the height, centred`, async ({
    page,
    context,
    request,
  }, testInfo) => {
    await prepareStart(context, { consent: true, ads: { decision: false } });
    await exposePlatform(context);
    const photo = path.join(PORTRAITS, name);
    // The whole-photo frame the page opens with, for comparison.
    const before = await headOf(request, await cropFromHome(page, photo, false));
    const after = await headOf(request, await cropFromHome(page, photo, true));
    testInfo.annotations.push({
      type: "head",
      description: `before ${percent(before.head)} (crown gap ${percent(before.crownGap)}, off centre ${percent(before.centre)}); after ${percent(after.head)} (crown gap ${percent(after.crownGap)}, off centre ${percent(after.centre)}, tilt ${after.tilt}°)`,
    });
    console.log(`${name}: ${testInfo.annotations.at(-1)!.description}`);
    expect(after.head).toBeGreaterThanOrEqual(0.55);
    expect(after.head).toBeLessThanOrEqual(0.7);
    expect(Math.abs(after.centre)).toBeLessThanOrEqual(0.03);
    expect(Math.abs(after.tilt)).toBeLessThanOrEqual(1);
  });
}
