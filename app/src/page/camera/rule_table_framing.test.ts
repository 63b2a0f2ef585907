import { RULES_BY_SPEC, ruleFor } from "@idphoto/photo-rules";
import { describe, expect, it } from "vitest";
import catalog from "../../../public/assets/size_list_data.json";
import { type DetectedFace, mapFace, type Point } from "../../model/face_data";
import { PhotoDataRecord, splitSize } from "../../model/size_entity";
import { testFace } from "./face_fixture";
import { faceInFrame, placeFrame, turnFace, turnPhoto } from "./face_framing";
import { checksOfFace, photoChecks } from "./photo_checks";

// Every catalog spec's rule through the framing and the checks: the checks of the frame the
// app placed fail exactly the rules the framing said it gave up (none when the photo has room).

const specs = [
  ...new Map(
    catalog.data
      .flatMap((category) => category.photos)
      .map((json) => PhotoDataRecord.fromJson(json))
      .map((spec) => [spec.p_id, spec] as const),
  ).values(),
];

// Square, so that landscape frames (结婚登记照) have room as well.
const IMAGE = { width: 1600, height: 1600 };

/**
 * Faces: [name, face, whether the photo leaves room for every rule, whether it shows too
 * little below the chin for a head in its band].
 */
const FACES: [string, DetectedFace, boolean, boolean?][] = [
  ["small, centred", testFace(800, 600, 180), true],
  ["medium, centred", testFace(800, 520, 300), true],
  ["medium, left, tilted 4°", testFace(640, 550, 280, 4), true],
  ["medium, tilted −8°", testFace(820, 500, 300, -8), true],
  ["large, tilted 12°", testFace(800, 430, 420, 12), false],
  ["chin near the bottom", testFace(800, 1240, 300), false],
  ["tilted 10° near the corner", testFace(200, 1180, 260, 10), false],
  ["high, crown past the top", testFace(800, 90, 300), false],
  ["little below the chin", testFace(800, 1330, 200), false, true],
  ["close selfie, the face fills the photo", testFace(800, 640, 700), false, true],
];

/** Inside the photo turned by `rotate` (its own rectangle), with rounding slack. */
function insideTurned(p: Point, rotate: number): boolean {
  const a = (-rotate * Math.PI) / 180;
  const photo = turnPhoto(IMAGE, rotate);
  const dx = p.x - photo.width / 2;
  const dy = p.y - photo.height / 2;
  const x = dx * Math.cos(a) - dy * Math.sin(a);
  const y = dx * Math.sin(a) + dy * Math.cos(a);
  return Math.abs(x) <= IMAGE.width / 2 + 1e-6 && Math.abs(y) <= IMAGE.height / 2 + 1e-6;
}

describe("the rule table", () => {
  it("has a record for every catalog spec, agreeing with the catalog's size", () => {
    for (const spec of specs) {
      const rule = RULES_BY_SPEC.get(spec.p_id!);
      expect(rule, `${spec.p_name}`).toBeDefined();
      const px = splitSize(spec.p_pix);
      const output = rule!.output;
      if (output) {
        expect(px.width).toBeGreaterThanOrEqual(output.pixels.width.min);
        expect(px.width).toBeLessThanOrEqual(output.pixels.width.max);
        expect(px.height).toBeGreaterThanOrEqual(output.pixels.height.min);
        expect(px.height).toBeLessThanOrEqual(output.pixels.height.max);
      }
      const g = rule!.geometry;
      if (g.unit === "px") expect(g.size, `${spec.p_name}`).toEqual(px);
      if (g.unit === "mm") expect(`${g.size.width}x${g.size.height}`).toBe(spec.p_print);
    }
  });
});

describe.each(specs.map((spec) => [spec.p_name, spec] as const))("%s", (_name, spec) => {
  const rule = ruleFor(spec.p_id);
  const px = splitSize(spec.p_pix);
  const aspect = px.width / px.height;

  it.each(FACES)("%s", (_face, face, roomy, short) => {
    const placement = placeFrame(face, IMAGE, aspect, rule);
    const { box, rotate } = placement;
    const turned = turnFace(face, turnPhoto(IMAGE, rotate));
    const inFrame = faceInFrame(turned, box);
    const failed = checksOfFace(inFrame, box, rule)
      .filter((c) => !c.ok)
      .map((c) => c.key);
    expect(failed).toEqual(placement.givenUp);
    if (roomy) expect(placement).toMatchObject({ givenUp: [], pastEdge: false });
    if (placement.givenUp.length > 0 || placement.pastEdge) expect(placement.notice).toBeTruthy();
    // Too little body below the chin for every rule to hold: whatever gave way, the user is
    // asked for another photo, plainly.
    if (short && placement.givenUp.length > 0)
      expect(placement.notice).toMatch(/^照片下方人像不足，请换一张露出肩膀的照片/);

    // Where the person is — the bottom corners, the sides from the chin down — the frame lies
    // on the turned photo unless it says otherwise.
    const chinY = turned.chin.y;
    const lower = [box.x, box.x + box.width].flatMap((x) => [
      { x, y: box.y + box.height },
      { x, y: Math.max(chinY, box.y) },
    ]);
    expect(lower.every((p) => insideTurned(p, rotate))).toBe(!placement.pastEdge);

    // The editor's checks of the exported photo (the frame at the spec's pixels, the person at
    // rest) say the same.
    const scale = px.width / box.width;
    const exported = mapFace(inFrame, (p) => ({ x: p.x * scale, y: p.y * scale }), scale, false);
    const view = { area: px, photo: px, place: { left: 0, top: 0, scale: 1 } };
    const editorFailed = photoChecks([exported], view, rule)
      .filter((c) => !c.ok)
      .map((c) => c.key);
    expect(editorFailed).toEqual(placement.givenUp);
  });
});
