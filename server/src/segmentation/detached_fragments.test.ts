import { describe, expect, it } from "vitest";
import { rgbaRows } from "./matte.js";
import { defaultRvmTuning, refineRvm } from "./rvm_model.js";

/** Grid of refiner coefficients and the photo they refine, four photo pixels per grid pixel. */
const GRID_W = 60;
const GRID_H = 80;
const SCALE = 4;

interface Blob {
  x: number;
  y: number;
  radius: number;
}

/**
 * Coefficients whose alpha is 1 inside the blobs and 0 elsewhere (b only, A zero), the
 * photo a flat grey, and the answer's alpha with the cleaning on and off.
 */
function cutOut(blobs: Blob[]): { cleaned: Uint8Array; raw: Uint8Array } {
  const width = GRID_W * SCALE;
  const height = GRID_H * SCALE;
  const image = { width, height, data: new Uint8Array(width * height * 3).fill(128) };
  const small = { width: GRID_W, height: GRID_H, data: new Float32Array(GRID_W * GRID_H * 3) };
  const run = (removeFragments: boolean) => {
    const a = new Float32Array(GRID_W * GRID_H * 4);
    const b = new Float32Array(GRID_W * GRID_H * 4);
    for (let y = 0; y < GRID_H; y++) {
      for (let x = 0; x < GRID_W; x++) {
        const inside = blobs.some((o) => (x - o.x) ** 2 + (y - o.y) ** 2 <= o.radius ** 2);
        b[(y * GRID_W + x) * 4 + 3] = inside ? 1 : 0;
      }
    }
    const out = rgbaRows(width, height);
    const tuning = { ...defaultRvmTuning(), removeFragments };
    refineRvm(image, small, a, b, GRID_W, GRID_H, out, tuning);
    return Uint8Array.from({ length: width * height }, (_, i) => out.bytes[i * 4 + 3]!);
  };
  return { cleaned: run(true), raw: run(false) };
}

/** Alpha at a grid position, read at the photo pixel in its centre. */
function alphaAt(alpha: Uint8Array, x: number, y: number): number {
  return alpha[(y * SCALE + 1) * GRID_W * SCALE + x * SCALE + 1]!;
}

const PERSON: Blob = { x: 30, y: 55, radius: 20 };

describe("removing detached fragments from the matte", () => {
  it.each([
    { name: "a speck far from the person", fragment: { x: 5, y: 5, radius: 2 }, expected: 0 },
    {
      name: "a hand-sized fragment in a far corner",
      fragment: { x: 52, y: 6, radius: 5 },
      expected: 0,
    },
    {
      name: "a fragment just above the person, not touching it",
      fragment: { x: 30, y: 31, radius: 2 },
      expected: 255,
    },
  ])("$name: alpha there $expected, the person intact", ({ fragment, expected }) => {
    const { cleaned, raw } = cutOut([PERSON, fragment]);
    expect(alphaAt(raw, fragment.x, fragment.y)).toBe(255);
    expect(alphaAt(cleaned, fragment.x, fragment.y)).toBe(expected);
    // Every pixel of the person and its edge is what the refiner alone gives.
    for (let y = 0; y < GRID_H; y++) {
      for (let x = 0; x < GRID_W; x++) {
        if ((x - PERSON.x) ** 2 + (y - PERSON.y) ** 2 > (PERSON.radius + 2) ** 2) continue;
        expect(alphaAt(cleaned, x, y), `${x},${y}`).toBe(alphaAt(raw, x, y));
      }
    }
  });

  it("leaves a matte without any solid region as it is", () => {
    const { cleaned, raw } = cutOut([]);
    expect(cleaned).toEqual(raw);
  });
});
