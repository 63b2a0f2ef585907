/*
 * Checks the crown search on cut-outs drawn in code, so that the true top of the head is known by
 * arithmetic. `portrait` gives a face, a test for the points that belong to the person, and the
 * expected crown; `cutOut` paints that test into alpha, `alphaMapOf` averages it into cells, and
 * `crownOnAlpha` or `withCutOutCrown` reads the crown back. Coordinates stay in the 300×400
 * picture the face is placed on, whatever size the cut-out is drawn at.
 */
import { describe, expect, it } from "vitest";
import type { DetectedFace, Point } from "../../model/face_data";
import { alphaMapOf, crownOnAlpha, withCutOutCrown } from "./cut_out_crown";
import { testFace } from "./face_fixture";

const W = 300;
const H = 400;

/** An RGBA picture, `scale` times W×H, opaque where `person` holds (in W×H units). */
function cutOut(person: (x: number, y: number) => boolean, scale = 1) {
  const width = W * scale;
  const height = H * scale;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Tested at the pixel's centre, brought back to W×H units: at scale 4, column 600 asks about
      // x = 150.125. Only alpha is painted, as `alphaMapOf` reads no colour.
      if (person((x + 0.5) / scale, (y + 0.5) / scale)) data[(y * width + x) * 4 + 3] = 255;
    }
  }
  return { width, height, data };
}

/**
 * A face with its forehead at (150, 150) and chin at (150, 250), turned by `tilt` degrees
 * about (150, 200), and a head about it: an ellipse of `halfWidth` × `halfHeight` whose
 * centre lies 20 pixels below the forehead, on a body from the chin down.
 */
function portrait(halfWidth: number, halfHeight: number, tilt = 0) {
  const face = testFace(150, 150, 100, tilt);
  const a = (tilt * Math.PI) / 180;
  // Turns a picture point back by the tilt about (150, 200), so head and body can be described
  // upright.
  const upright = (x: number, y: number): Point => ({
    x: 150 + (x - 150) * Math.cos(a) + (y - 200) * Math.sin(a),
    y: 200 - (x - 150) * Math.sin(a) + (y - 200) * Math.cos(a),
  });
  const person = (x: number, y: number) => {
    const p = upright(x, y);
    const head = ((p.x - 150) / halfWidth) ** 2 + ((p.y - 170) / halfHeight) ** 2 <= 1;
    return head || (p.y > 250 && Math.abs(p.x - 150) < 120);
  };
  // The head's top on the face's centre line, back in the picture.
  const top = 170 - halfHeight;
  // The opposite turn to `upright`: with a half height of 80 and a tilt of 15 the upright top
  // (150, 90) lands near (178.5, 93.7).
  const crown = {
    x: 150 + (top - 200) * -Math.sin(a),
    y: 200 + (top - 200) * Math.cos(a),
  };
  return { face, person, crown };
}

const distance = (p: Point, q: Point) => Math.hypot(p.x - q.x, p.y - q.y);

describe("the crown on the cut-out's alpha", () => {
  it.each([
    ["a plain head", 55, 80, 0],
    ["big curly hair", 95, 125, 0],
    ["a tilted head", 55, 80, 15],
  ])("%s: the top of the head on the face's centre line", (_name, halfWidth, halfHeight, tilt) => {
    const { face, person, crown } = portrait(halfWidth, halfHeight, tilt);
    const found = crownOnAlpha(alphaMapOf(cutOut(person)), face, { width: W, height: H });
    expect(found!.atEdge).toBe(false);
    expect(distance(found!.crown, crown)).toBeLessThan(1.5);
  });

  it("finds the crown where hair becomes visible on a soft edge, not at half opacity", () => {
    // The head fades from opaque to clear over the 20 px above its top (alpha 1 → 0), as a
    // cut-out's hair does; the hair shows from about a quarter opacity.
    const { face, person, crown } = portrait(55, 80);
    const picture = cutOut(person);
    // Rows 70 to 89 for a crown at 90. The untilted portrait keeps `crown.y` whole, which the
    // pixel index below relies on.
    for (let y = crown.y - 20; y < crown.y; y++) {
      for (let x = 100; x < 200; x++) {
        picture.data[(y * W + x) * 4 + 3] = Math.round((255 * (y - (crown.y - 20))) / 20);
      }
    }
    const found = crownOnAlpha(alphaMapOf(picture), face, { width: W, height: H });
    // Row 75 gets alpha 64, a quarter of 255, hence 15 above the opaque top; half opacity would
    // give row 80.
    expect(Math.abs(found!.crown.y - (crown.y - 15))).toBeLessThan(1.5);
  });

  it("is not fooled by a speck above the head or a loose strand", () => {
    const { face, person, crown } = portrait(55, 80);
    // The speck is a 12-pixel square centred 35 above the crown, on the centre line itself; the
    // strand is two columns wide, 20 to the right, and rises to row 30.
    const specks = (x: number, y: number) =>
      person(x, y) ||
      (Math.abs(x - 150) < 6 && Math.abs(y - 55) < 6) ||
      (Math.abs(x - 170) < 1 && y > 30);
    const found = crownOnAlpha(alphaMapOf(cutOut(specks)), face, { width: W, height: H });
    expect(distance(found!.crown, crown)).toBeLessThan(1.5);
  });

  it("gives the top edge, marked, when the head touches it", () => {
    // A half height of 185 puts the ellipse's top at y = -15, so the picture cuts the head off at
    // row 0.
    const { face, person } = portrait(55, 185);
    const found = crownOnAlpha(alphaMapOf(cutOut(person)), face, { width: W, height: H });
    expect(found).toEqual({ crown: { x: 150, y: 0 }, atEdge: true });
  });

  it("finds nothing on a cut-out without a person at the forehead", () => {
    const { face } = portrait(55, 80);
    const empty = alphaMapOf(cutOut(() => false));
    expect(crownOnAlpha(empty, face, { width: W, height: H })).toBeUndefined();
    // `toBe` asks for the very same face object, not an equal copy.
    expect(withCutOutCrown(face, empty, { width: W, height: H })).toBe(face);
  });

  it("works on a downscaled map of a large cut-out, for faces found on a smaller copy", () => {
    const { face, person, crown } = portrait(95, 125);
    // 1200×1600 pixels at a limit of 480 need blocks of ceil(1600 / 480) = 4, which gives 300×400
    // cells.
    const map = alphaMapOf(cutOut(person, 4), 480);
    expect([map.width, map.height]).toEqual([300, 400]);
    const found = crownOnAlpha(map, face, { width: W, height: H });
    expect(distance(found!.crown, crown)).toBeLessThan(1.5);
  });

  it("replaces the face's crown, and its edge mark, with the one measured", () => {
    const { face, person, crown } = portrait(55, 80);
    // Both sent values disagree with the cut-out, whose crown is at y = 90 and clear of the edge,
    // so a leftover of either would show.
    const sent: DetectedFace = { ...face, crown: { x: 150, y: 20 }, crownAtEdge: true };
    const measured = withCutOutCrown(sent, alphaMapOf(cutOut(person)), { width: W, height: H });
    expect(distance(measured.crown!, crown)).toBeLessThan(1.5);
    expect(measured.crownAtEdge).toBeUndefined();
    expect(measured.chin).toEqual(face.chin);
  });
});
