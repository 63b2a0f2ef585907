import { readFileSync } from "node:fs";
import path from "node:path";
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { CLOSE_DEPTH_LEAST, halfWidthAt } from "../app/src/page/camera/outfit_fit";
import {
  collectDownloads,
  editSpec,
  IOS_DOWNLOADED,
  openSavePage,
  saveToGallery,
  shooter,
} from "./save_road";
import { IPHONE_UA } from "./support";

// Outfits fitted to the person's own chin and shoulders: chosen in the editor on real portraits,
// saved, and looked at in the exported HD copy (three times the editor's pixels).

test.use({ userAgent: IPHONE_UA });

const PORTRAITS = path.resolve(import.meta.dirname, "../server/test/fixtures/portraits");
const shot = shooter("outfit-fit");
const DRESS_LIST = JSON.parse(
  readFileSync(
    path.resolve(import.meta.dirname, "../app/public/assets/dress_list_data.json"),
    "utf8",
  ),
) as {
  dressList: {
    path: string;
    neck: { x: number; y: number };
    shoulders: { y: number; halfWidth: number }[];
  }[];
};

/** The outfit's neck point, its outline and its shoulder line (where the outline is nearly full), in its pixels. */
function outfitRows(file: string) {
  const entry = DRESS_LIST.dressList.find((e) => e.path.endsWith(`/${file}`))!;
  const widest = Math.max(...entry.shoulders.map((r) => r.halfWidth));
  const line = entry.shoulders.find((r) => r.halfWidth >= 0.95 * widest)!;
  return { neck: entry.neck, outline: entry.shoulders, shoulderLine: line.y };
}

type Rgb = readonly number[];

async function chooseOutfit(page: Page, file: string) {
  await page.getByRole("tab", { name: "服装" }).click();
  await page.locator(`[data-path$="/${file}"]`).click();
  // Fitted once the faces and the cut-out's outline are in.
  const layer = page.getByTestId("outfit-layer");
  await expect(layer).toHaveAttribute("data-neck-y", /\d/, { timeout: 30_000 });
  const read = async (name: string) => Number(await layer.getAttribute(name));
  return {
    neckX: await read("data-neck-x"),
    neckY: await read("data-neck-y"),
    pixelScale: await read("data-pixel-scale"),
  };
}

/** The face the companion server's face endpoint finds on a picture. */
async function faceOn(request: APIRequestContext, file: string) {
  const token = await (await request.post("/oauth/2.0/token?grant_type=client_credentials")).json();
  const answer = await (
    await request.post(`/rest/2.0/face/v3/detect?access_token=${token.access_token}`, {
      data: { image: readFileSync(file).toString("base64"), image_type: "BASE64", max_face_num: 1 },
    })
  ).json();
  expect(answer.result.face_num).toBe(1);
  const face = answer.result.face_list[0];
  return {
    chin: face.keypoints.chin as { x: number; y: number },
    height: face.location.height as number,
  };
}

const bluish = ([r, g, b]: Rgb) => b! > 160 && b! - r! > 12 && b! >= g!;
/** Skin, cream, pink, yellow: any warm colour, which the light blue shirt never is. */
const warm = ([r, , b]: Rgb) => r! > b! + 12;
const dark = (px: Rgb) => Math.max(...px) < 90;
/** The uniform's bow. */
const yellow = ([r, g, b]: Rgb) => r! > 170 && g! > 120 && b! < 90;
const backdrop = ([r, g, b]: Rgb) => r! > 200 && g! < 90 && b! < 90;
/**
 * The pale clothes of the fixtures (white, cream, off-white, in light or shade): light and
 * nearly grey, never bluer than red. Skin is as light but redder (red over green by 29 or more
 * on every fixture), the red backdrop and the light blue shirt (and its white buttons, a shade
 * bluer than red and green) are neither; dark hair is not light.
 */
const paleClothes = ([r, g, b]: Rgb) =>
  Math.min(r!, g!, b!) > 110 &&
  r! - g! < 18 &&
  Math.max(r!, g!, b!) - Math.min(r!, g!, b!) < 45 &&
  r! >= b! &&
  g! >= b! - 1;
/** Light streaks in dark hair can be as pale, but cloth shows as a patch: pale all around. */
const PATCH = 3;
function palePatchAt(at: (x: number, y: number) => Rgb, x: number, y: number, size: number[]) {
  for (let dy = -PATCH; dy <= PATCH; dy++) {
    for (let dx = -PATCH; dx <= PATCH; dx++) {
      const [px, py] = [x + dx, y + dy];
      if (px < 0 || py < 0 || px >= size[0]! || py >= size[1]!) return false;
      if (!paleClothes(at(px, py))) return false;
    }
  }
  return true;
}

for (const [portrait, clothes, covered] of [
  ["plain-grey.jpg", "a black jacket", dark],
  ["uniform-plain.jpg", "a cream shirt with a yellow bow", yellow],
  ["street-busy.jpg", "a white top", paleClothes],
  ["child-room-busy.jpg", "a cream blouse with pink roses and dark straps", warm],
  ["large-3024x3136.jpg", "a cream shirt with a yellow bow, photographed large", yellow],
] as const) {
  test(`the blue shirt on ${portrait} (${clothes}): its neckline under the chin, none of the clothes left`, async ({
    page,
    context,
    request,
  }) => {
    test.setTimeout(180_000);
    await editSpec(page, context, "一寸", path.join(PORTRAITS, portrait));
    // A red backdrop, unlike every fixture's clothes and the shirt.
    await page.getByRole("option", { name: "红色" }).click();
    const fit = await chooseOutfit(page, "shirt_blue.webp");
    await shot(page, `${path.basename(portrait, ".jpg")}-shirt_blue`);
    const savePage = await openSavePage(page);
    await expect(savePage).toBeVisible();
    const downloads = collectDownloads(page);
    await saveToGallery(page, IOS_DOWNLOADED);
    const hd = (await downloads.take(3)).find((d) => d.name.includes("高清"))!;
    const [width, height] = hd.size as [number, number];
    const ratio = width / 295;

    // The neckline: down the chin's column, the first row of the shirt's light blue.
    const face = await faceOn(request, hd.file);
    const x = Math.round(face.chin.x);
    let neckline = -1;
    for (let y = Math.round(face.chin.y); y < height && neckline < 0; y++) {
      if (bluish(hd.at(x, y))) neckline = y;
    }
    const depth = (neckline - face.chin.y) / face.height;
    // Under the chin at the neck's depth, or higher where the collar band closes the opening
    // over the person's own collar (never above the jaw's shadow).
    expect(depth, `neckline ${neckline}, chin ${face.chin.y}`).toBeGreaterThan(CLOSE_DEPTH_LEAST);
    expect(depth).toBeLessThan(0.6);

    // The shirt's outline in the photo's pixels: its rows from the neck point, its reach.
    const rows = outfitRows("shirt_blue.webp");
    const toRow = (y: number) => rows.neck.y + (y / ratio - fit.neckY) / fit.pixelScale;
    const photoY = (row: number) => ratio * (fit.neckY + (row - rows.neck.y) * fit.pixelScale);
    const neckX = ratio * fit.neckX;
    const reach = (y: number) => ratio * fit.pixelScale * halfWidthAt(rows.outline, toRow(y));

    // Beside the shoulders, from the outline's top row down, past the shirt's soft edge: the
    // backdrop or hair, never a patch of the pale clothes.
    const beside: string[] = [];
    for (let y = Math.max(0, Math.ceil(photoY(rows.outline[0]!.y))); y < height; y++) {
      for (let px = 0; px < width; px++) {
        if (Math.abs(px - neckX) <= reach(y) + 3) continue;
        if (palePatchAt(hd.at, px, y, hd.size)) beside.push(`${px},${y}:${hd.at(px, y).join(",")}`);
      }
    }
    expect(beside.slice(0, 10), `${beside.length} pale pixels beside the shoulders`).toEqual([]);

    // From the shirt's shoulder line to the bottom edge, side to side: only the shirt (and the
    // backdrop beside its sleeves where the person is narrower than the photo).
    const top = Math.ceil(photoY(rows.shoulderLine));
    expect(top).toBeLessThan(height * 0.95);
    const left: string[] = [];
    for (let y = top; y < height; y++) {
      for (let px = 0; px < width; px++) {
        const colour = hd.at(px, y);
        if (backdrop(colour)) continue;
        if (covered(colour) || palePatchAt(hd.at, px, y, hd.size)) {
          left.push(`${px},${y}:${colour.join(",")}`);
        }
      }
    }
    expect(left.slice(0, 10), `${left.length} pixels of the clothes below row ${top}`).toEqual([]);
  });
}

for (const portrait of ["plain-grey.jpg", "street-busy.jpg", "child-room-busy.jpg"]) {
  test(`every outfit on ${portrait} at 375 by 812`, async ({ page, context }) => {
    test.setTimeout(180_000);
    await editSpec(page, context, "一寸", path.join(PORTRAITS, portrait));
    await page.getByRole("option", { name: "蓝色" }).click();
    await page.getByRole("tab", { name: "服装" }).click();
    const tiles = page.getByRole("listbox", { name: "服装" }).getByRole("option");
    const count = await tiles.count();
    expect(count).toBeGreaterThanOrEqual(9);
    for (let i = 1; i < count; i++) {
      const file = path.basename((await tiles.nth(i).getAttribute("data-path")) ?? "");
      await chooseOutfit(page, file);
      await shot(page, `${path.basename(portrait, ".jpg")}-${path.parse(file).name}`);
    }
  });
}

test("the outfit follows the person it is fitted to, and moves alone when dragged itself", async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await editSpec(page, context, "一寸", path.join(PORTRAITS, "plain-grey.jpg"));
  const fitted = await chooseOutfit(page, "suit_men_dark.webp");
  const layer = page.getByTestId("outfit-layer");
  const neck = async () => ({
    x: Number(await layer.getAttribute("data-neck-x")),
    y: Number(await layer.getAttribute("data-neck-y")),
  });
  const start = await neck();
  const box = (await page.getByTestId("edit-canvas").boundingBox())!;
  const drag = async (from: [number, number], by: [number, number]) => {
    await page.mouse.move(box.x + from[0], box.y + from[1]);
    await page.mouse.down();
    await page.mouse.move(box.x + from[0] + by[0], box.y + from[1] + by[1], { steps: 4 });
    await page.mouse.up();
  };

  // The head (above the neckline) moves the person, and the outfit with it.
  await drag([150, 60], [20, 15]);
  await expect(page.getByTestId("person-layer")).toHaveCSS("left", "20px");
  await expect.poll(async () => (await neck()).x - start.x).toBeCloseTo(20, 0);
  expect((await neck()).y - start.y).toBeCloseTo(15, 0);

  // The outfit itself moves alone.
  await drag([150, start.y + 60], [-10, 12]);
  await expect.poll(async () => (await neck()).y - start.y).toBeCloseTo(27, 0);
  await expect(page.getByTestId("person-layer")).toHaveCSS("left", "20px");

  // Not following: the person moves, the outfit stays; following again, it comes back on.
  await page.getByLabel("跟随人像").uncheck();
  const alone = await neck();
  await drag([150, 60], [0, -10]);
  await expect(page.getByTestId("person-layer")).toHaveCSS("top", "5px");
  expect(await neck()).toEqual(alone);
  await page.getByLabel("跟随人像").check();
  await expect.poll(async () => (await neck()).y - start.y).toBeCloseTo(17, 0);
  expect(Number(await layer.getAttribute("data-pixel-scale"))).toBeCloseTo(fitted.pixelScale, 4);
});
