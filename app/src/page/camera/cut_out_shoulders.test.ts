/*
 * Checks the shoulders read from a cut-out's alpha map, using a plain rectangular body whose sides
 * are known exactly. `bodyMap` draws it and `withCutOutShoulders` adds to the face whichever
 * shoulders it lacks.
 */
import { describe, expect, it } from "vitest";
import { alphaMapOf } from "./cut_out_crown";
import { withCutOutShoulders } from "./cut_out_shoulders";
import { testFace } from "./face_fixture";

const W = 300;
const H = 400;
const photo = { width: W, height: H };

/** A cut-out opaque on a body from y 250 down, `half` to either side of x 150 (cut at the edges). */
function bodyMap(half: number) {
  const data = new Uint8ClampedArray(W * H * 4);
  for (let y = 250; y < H; y++) {
    // Pixel centres are compared, so a half of 110 fills columns 40 to 259 and the body's sides
    // lie at x = 40 and 260; a half of 400 fills the whole width.
    for (let x = 0; x < W; x++) if (Math.abs(x + 0.5 - 150) < half) data[(y * W + x) * 4 + 3] = 255;
  }
  return alphaMapOf({ width: W, height: H, data });
}

// The face's chin at (150, 250), its box 100 high.
const face = testFace(150, 150, 100);

describe("shoulders read on the cut-out", () => {
  it("are where the body ends on the shoulder line, 0.6 face heights below the chin", () => {
    const found = withCutOutShoulders(face, bodyMap(110), photo);
    expect(found.shoulderLeft!.x).toBeCloseTo(40, 0);
    expect(found.shoulderRight!.x).toBeCloseTo(260, 0);
    // The chin at 250 plus 0.6 × 100.
    expect(found.shoulderLeft!.y).toBeCloseTo(310, 6);
  });

  it("count the photo's edge as the end of a body that runs into it", () => {
    const found = withCutOutShoulders(face, bodyMap(400), photo);
    expect([found.shoulderLeft!.x, found.shoulderRight!.x]).toEqual([0, W]);
  });

  it("keep a shoulder the detector sent and read only the missing one, on its row", () => {
    // Neither the body's side (40) nor the default row (310), so a sent shoulder that was measured
    // again would show.
    const sent = { ...face, shoulderLeft: { x: 45, y: 290 } };
    const found = withCutOutShoulders(sent, bodyMap(110), photo);
    expect(found.shoulderLeft).toEqual({ x: 45, y: 290 });
    expect(found.shoulderRight!.x).toBeCloseTo(260, 0);
    expect(found.shoulderRight!.y).toBe(290);
    const both = { ...sent, shoulderRight: { x: 255, y: 292 } };
    // With nothing missing, the same object comes back.
    expect(withCutOutShoulders(both, bodyMap(110), photo)).toBe(both);
  });

  it("are left out where the cut-out shows no body under the chin", () => {
    // A fully transparent picture: both shoulders stay undefined rather than falling back to the
    // photo's edges.
    const found = withCutOutShoulders(
      face,
      alphaMapOf({ width: W, height: H, data: new Uint8ClampedArray(W * H * 4) }),
      photo,
    );
    expect(found.shoulderLeft).toBeUndefined();
    expect(found.shoulderRight).toBeUndefined();
  });
});
