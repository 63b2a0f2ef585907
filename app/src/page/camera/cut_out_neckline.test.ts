import { describe, expect, it } from "vitest";
import { neckMiddleX, ownNecklineY } from "./cut_out_neckline";
import { testFace } from "./face_fixture";

const W = 300;
const H = 400;
const SKIN = [226, 184, 160];

/** A cut-out: skin to row `clothesFrom` (a band of `shadow` darker skin just under the chin), then `clothes`. */
function portrait(clothesFrom: number, clothes: number[], shadow = 0.75) {
  const data = new Uint8ClampedArray(W * H * 4);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const i = (y * W + x) * 4;
      const under = y > 250 && y < 262 ? shadow : 1;
      const colour = y >= clothesFrom ? clothes : SKIN.map((c) => c * under);
      data.set([...colour, 255], i);
    }
  }
  return { width: W, height: H, data };
}

// The chin at (150, 250), the face 100 high.
const face = testFace(150, 150, 100);

describe("the person's own neckline on the cut-out", () => {
  it.each([
    ["a cream lace collar", [240, 230, 212], 285],
    ["a white T-shirt", [246, 246, 246], 300],
    ["a black jacket", [20, 20, 24], 290],
  ])("is where %s begins, past the shadow under the chin", (_, clothes, from) => {
    const y = ownNecklineY(face, portrait(from, clothes));
    expect(Math.abs(y! - from)).toBeLessThanOrEqual(3);
  });

  it("is where a pale warm collar begins under a neck redder than the chin", () => {
    // Measured on the child's portrait: the chin's skin, the neck going into shadow below it,
    // then a cream collar as close to the chin's colour as the neck is.
    const [chin, neck] = [
      [208, 176, 160],
      [197, 153, 130],
    ];
    const image = portrait(296, [210, 191, 172]);
    for (let y = 0; y < 296; y++) {
      const t = Math.min(1, Math.max(0, (y - 250) / 30));
      const colour = chin.map((c, k) => c + t * (neck[k]! - c));
      for (let x = 0; x < W; x++) image.data.set([...colour, 255], (y * W + x) * 4);
    }
    const y = ownNecklineY(face, image);
    expect(Math.abs(y! - 296)).toBeLessThanOrEqual(3);
  });

  it("is not found while the neck runs on past the search, nor without skin to sample", () => {
    expect(ownNecklineY(face, portrait(390, [20, 20, 24]))).toBeUndefined();
    const clear = { width: W, height: H, data: new Uint8ClampedArray(W * H * 4) };
    expect(ownNecklineY(face, clear)).toBeUndefined();
  });
});

/** Skin to row 300 within the columns [neckLeft, neckRight) below the chin, `beside` outside. */
function neckOnly(neckLeft: number, neckRight: number, beside: number[] | undefined) {
  const image = portrait(300, [20, 20, 24]);
  for (let y = 252; y < 300; y++) {
    for (let x = 0; x < W; x++) {
      if (x >= neckLeft && x < neckRight) continue;
      image.data.set(beside ? [...beside, 255] : [0, 0, 0, 0], (y * W + x) * 4);
    }
  }
  return image;
}

describe("the middle of the person's neck on the cut-out", () => {
  it.each([
    ["under the chin, the background beside it", 120, 180, undefined, 150],
    ["off the chin's column, a dark collar beside it", 100, 160, [20, 20, 24], 130],
    ["off to the right, long dark hair beside it", 145, 195, [40, 30, 28], 170],
  ])("is found %s", (_, left, right, beside, middle) => {
    const x = neckMiddleX(face, neckOnly(left, right, beside), 300);
    expect(Math.abs(x! - middle)).toBeLessThanOrEqual(3);
  });

  it("is not found where the skin runs on wider than a neck, or is too narrow for one", () => {
    expect(neckMiddleX(face, portrait(300, [20, 20, 24]), 300)).toBeUndefined();
    expect(neckMiddleX(face, neckOnly(146, 154, undefined), 300)).toBeUndefined();
  });
});
