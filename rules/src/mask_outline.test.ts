/*
 * Checks findCrown and findShoulders against a drawn figure whose outline is known in advance, so
 * the expected points are plain arithmetic. Cases take a shape and its landmarks from person(),
 * turn the shape into cells with mask(), and allow a few pixels of error. Shape and landmarks have
 * to move together, because the search starts at the forehead or chin and takes its direction from
 * the eyes.
 */
import { describe, expect, it } from "vitest";
import {
  type FaceOnMap,
  findCrown,
  findShoulders,
  type OpacityMap,
  type PhotoArea,
  type Point,
} from "./mask_outline.js";

const SIZE = 400;
const WHOLE: PhotoArea = { left: 0, top: 0, width: SIZE, height: SIZE };

/** A map of `cells`² cells over the `covers` part of a SIZE×SIZE photo: 1 where `person` holds. */
function mask(person: (x: number, y: number) => boolean, cells = SIZE, covers = WHOLE): OpacityMap {
  const opacity = new Float32Array(cells * cells);
  // One scale serves both axes, so `covers` has to be square: 80 cells over 400 px are 5 px each,
  // the first sampled at 2.5.
  const k = covers.width / cells;
  for (let y = 0; y < cells; y++) {
    for (let x = 0; x < cells; x++) {
      const inside = person(covers.left + (x + 0.5) * k, covers.top + (y + 0.5) * k);
      opacity[y * cells + x] = inside ? 1 : 0;
    }
  }
  return { width: cells, height: cells, opacity, covers, photo: { width: SIZE, height: SIZE } };
}

/**
 * A head (ellipse about (200, 170), half-axes 60 × `hair`) on shoulders 240 wide from y 280
 * down, joined by a neck; turned by `degrees` about (200, 200).
 */
function person(hair: number, degrees = 0) {
  const a = (degrees * Math.PI) / 180;
  // Undoes the turn, so the shapes below can be written for an upright figure. `turn` is its
  // inverse and carries upright landmarks into the photo.
  const level = (x: number, y: number) => ({
    x: 200 + (x - 200) * Math.cos(a) + (y - 200) * Math.sin(a),
    y: 200 - (x - 200) * Math.sin(a) + (y - 200) * Math.cos(a),
  });
  const inside = (x: number, y: number) => {
    const p = level(x, y);
    const head = ((p.x - 200) / 60) ** 2 + ((p.y - 170) / hair) ** 2 <= 1;
    const neck = Math.abs(p.x - 200) <= 30 && p.y >= 200 && p.y <= 290;
    const body = Math.abs(p.x - 200) <= 120 && p.y >= 280;
    return head || neck || body;
  };
  const turn = (p: Point): Point => ({
    x: 200 + (p.x - 200) * Math.cos(a) - (p.y - 200) * Math.sin(a),
    y: 200 + (p.x - 200) * Math.sin(a) + (p.y - 200) * Math.cos(a),
  });
  // The box size sets the search limits: 30 px either side of the centre line, gaps up to 3.75 px,
  // and a crown at most 120 px (1.6 × 75) above the forehead.
  const face: FaceOnMap = {
    eyeLeft: turn({ x: 180, y: 180 }),
    eyeRight: turn({ x: 220, y: 180 }),
    foreheadTop: turn({ x: 200, y: 150 }),
    chin: turn({ x: 200, y: 225 }),
    width: 100,
    height: 75,
  };
  return { inside, face, turn };
}

describe("the crown on an opacity map", () => {
  it.each([
    ["a plain head", 70, 100],
    ["big curly hair", 120, 50],
  ])("%s: the top of the head on the face's centre line", (_name, hair, top) => {
    const { inside, face } = person(hair);
    const crown = findCrown(mask(inside), face);
    expect(crown!.atEdge).toBe(false);
    expect(crown!.point.x).toBeCloseTo(200, 5);
    expect(Math.abs(crown!.point.y - top)).toBeLessThan(1.5);
  });

  it("lies where the hair becomes visible on a soft edge, not at half probability", () => {
    // The probability fades from 1 to 0 over the 20 px above the head's top at 100.
    const { inside, face } = person(70);
    const soft = mask(inside);
    for (let y = 80; y < 100; y++) {
      for (let x = 150; x < 250; x++) soft.opacity[y * SIZE + x] = (y + 0.5 - 80) / 20;
    }
    // The fade reaches 0.25 at y 85 and 0.5 only at y 90, so a crown read at half opacity would
    // fail here.
    expect(Math.abs(findCrown(soft, face)!.point.y - 85)).toBeLessThan(1.5);
  });

  it("steps over a speck above the head and a thin strand, but not over a gap", () => {
    const { inside, face } = person(70);
    // The speck is 16 px wide, enough to count as head, but 40 px of background separate it from
    // the crown, far more than the 3.75 px the search steps over. The strand fills one sample at
    // the band's right end, where a head row needs six in a run.
    const speck = (x: number, y: number) =>
      inside(x, y) ||
      (Math.abs(x - 200) < 8 && y > 50 && y < 60) ||
      (Math.abs(x - 230) < 1 && y > 60);
    expect(findCrown(mask(speck), face)!.point.y).toBeCloseTo(100, 0);
  });

  it("follows a tilted head along its own axis", () => {
    const { inside, face, turn } = person(70, 20);
    const crown = findCrown(mask(inside), face)!;
    const expected = turn({ x: 200, y: 100 });
    expect(Math.hypot(crown.point.x - expected.x, crown.point.y - expected.y)).toBeLessThan(2);
  });

  it("says the head reaches the top edge, at the edge, rather than finding a crown inside", () => {
    const { inside, face } = person(70);
    // Moved up 110 pixels: the hair ends 10 pixels above the photo.
    const cut = mask((x, y) => inside(x, y + 110));
    const shifted: FaceOnMap = {
      ...face,
      eyeLeft: { x: 180, y: 70 },
      eyeRight: { x: 220, y: 70 },
      foreheadTop: { x: 200, y: 40 },
      chin: { x: 200, y: 115 },
    };
    // The edge is 40 px above the forehead and the last head row is at 39.5, within two half-pixel
    // steps of it, so the point is the edge itself. Level eyes make the numbers exact.
    expect(findCrown(cut, shifted)).toEqual({ point: { x: 200, y: 0 }, atEdge: true });
  });

  it("finds none where the mask holds no head at the forehead, or goes on far above it", () => {
    // The first mask already fails in the row through the forehead. The second is solid for the
    // full 120 px of reach, so the loop runs out without meeting an end.
    const { face } = person(70);
    expect(
      findCrown(
        mask(() => false),
        face,
      ),
    ).toBeUndefined();
    // Person from 20 pixels below the top: 1.7 face heights above the forehead, no head.
    expect(
      findCrown(
        mask((x, y) => Math.abs(x - 200) < 60 && y > 20),
        face,
      ),
    ).toBeUndefined();
  });

  it("reads a coarse map between its cells, and a map of part of the photo", () => {
    const { inside, face } = person(70);
    // Cells are 5 px here, so an error under 3 px shows that the crown is placed more finely than
    // whole cells.
    expect(Math.abs(findCrown(mask(inside, 80), face)!.point.y - 100)).toBeLessThan(3);
    const whole = mask(inside);
    const part = mask(inside, 60, { left: 140, top: 52, width: 120, height: 120 });
    expect(Math.abs(findCrown(part, face)!.point.y - findCrown(whole, face)!.point.y)).toBeLessThan(
      2,
    );
  });
});

describe("the shoulders on an opacity map", () => {
  it("are the body's outline at the shoulder line, the photo's left first", () => {
    const { inside, face } = person(70);
    const { shoulderLeft, shoulderRight } = findShoulders(mask(inside), face);
    // The body spans x 80 to 320. Neck rows are about 60 px wide, far below 95 % of 240, so the
    // shoulder line falls on the first body rows.
    expect(Math.abs(shoulderLeft!.x - 80)).toBeLessThan(1.5);
    expect(Math.abs(shoulderRight!.x - 320)).toBeLessThan(1.5);
    expect(shoulderLeft!.y).toBeGreaterThanOrEqual(280);
    expect(shoulderLeft!.y).toBeLessThan(290);
  });

  it("leave out a side cut by the photo's edge, and both without body below the chin", () => {
    const { inside, face } = person(70);
    // The left half now runs to x 0, which is 200 px from the centre line and inside the 250 px
    // reach, so the walk meets the photo's edge.
    const wide = (x: number, y: number) => inside(x, y) || (y >= 280 && x < 200);
    const found = findShoulders(mask(wide), face);
    expect(found.shoulderLeft).toBeUndefined();
    expect(Math.abs(found.shoulderRight!.x - 320)).toBeLessThan(1.5);
    // Rows are searched from y 240 down, where this mask is empty, so the result is an empty
    // object; toEqual treats its missing keys as undefined.
    expect(
      findShoulders(
        mask((x, y) => inside(x, y) && y < 230),
        face,
      ),
    ).toEqual({
      shoulderLeft: undefined,
      shoulderRight: undefined,
    });
  });
});
