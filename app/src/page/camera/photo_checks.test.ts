/*
 * Follows a face from the cut photo through its placement on the photo area to the chip texts,
 * comparing whole lists so that order, rounding and ticks all count. Most cases reuse one upright
 * face and change only the placement or the spec, so the expected numbers can be worked out from
 * the resting ones. The bands come from the real rule records, so a changed rule changes the
 * expected texts here.
 */
import { ruleFor } from "@idphoto/photo-rules";
import { describe, expect, it } from "vitest";
import type { DetectedFace } from "../../model/face_data";
import { editPolicyNotes } from "./edit_bottom_panel";
import type { PersonPlacement } from "./edit_gestures";
import { testFace } from "./face_fixture";
import { photoChecks, pointInArea } from "./photo_checks";

// The cut photo is twice the photo area's size; at rest its face has the head at 67 % of the
// height, the crown 9 % below the top, centred across: the middles of the trade default.
const AREA = { width: 295, height: 413 };
/**
 * The photo covers the area at max(295 / 590, 413 / 826) = 0.5, with nothing cut off on either
 * axis.
 */
const PHOTO = { width: 590, height: 826 };
/**
 * 74.34 is 9 % of the photo's 826 px height, the gap above the crown.
 */
const upright = testFace(295, 74.34 + 0.6 * 345.8, 345.8);
const rest: PersonPlacement = { left: 0, top: 0, scale: 1 };

const chips = (faces: DetectedFace[], place: PersonPlacement, specId = 1) =>
  photoChecks(faces, { area: AREA, photo: PHOTO, place }, ruleFor(specId)).map((c) =>
    c.ok ? `✓${c.text}` : c.text,
  );

describe("the person's place on the photo area", () => {
  // Moves are in area pixels: 29.5 of 295 adds 0.1 to x. Scaling is about the centre: at scale 2
  // the photo's corner lies 295 px left of the middle at 147.5, so x is -147.5 / 295 = -0.5.
  it.each<[PersonPlacement, [number, number], [number, number]]>([
    [rest, [295, 413], [0.5, 0.5]],
    [{ left: 29.5, top: -41.3, scale: 1 }, [295, 413], [0.6, 0.4]],
    [{ left: 0, top: 0, scale: 2 }, [0, 0], [-0.5, -0.5]],
  ])("%o maps photo point %o to %o of the area", (place, [x, y], expected) => {
    const p = pointInArea({ x, y }, { area: AREA, photo: PHOTO, place });
    expect(p.x).toBeCloseTo(expected[0], 6);
    expect(p.y).toBeCloseTo(expected[1], 6);
  });
});

describe("photo checks", () => {
  // At scale 0.8 the head shrinks to 67 × 0.8 = 53.6 %, and the crown moves towards the middle, to
  // 50 - 0.8 × 41 = 17.2 %. Moving left by 30 px shifts the centre by 30 / 295 = 10.2 %.
  it.each<[string, DetectedFace[], PersonPlacement, number, string[]]>([
    [
      "at rest",
      [upright],
      rest,
      1,
      [
        "✓头部 67%（62–72%）",
        "✓头顶 9%（5–13%）",
        "✓下巴以下 24%（≥12%）",
        "✓居中 偏右0%（±4%）",
        "✓倾斜 0°（±5°）",
        "✓单人",
      ],
    ],
    [
      "scaled down",
      [upright],
      { ...rest, scale: 0.8 },
      1,
      [
        "头部 53.6%（62–72%）",
        "头顶 17.2%（5–13%）",
        "✓下巴以下 29.2%（≥12%）",
        "✓居中 偏右0%（±4%）",
        "✓倾斜 0°（±5°）",
        "✓单人",
      ],
    ],
    [
      "moved left",
      [upright],
      { ...rest, left: -30 },
      1,
      [
        "✓头部 67%（62–72%）",
        "✓头顶 9%（5–13%）",
        "✓下巴以下 24%（≥12%）",
        "居中 偏左10.2%（±4%）",
        "✓倾斜 0°（±5°）",
        "✓单人",
      ],
    ],
    [
      "a head tilted 8°",
      [testFace(295, 74.34 + 0.6 * 345.8, 345.8, 8)],
      rest,
      1,
      [
        "✓头部 66.3%（62–72%）",
        "✓头顶 9.4%（5–13%）",
        "✓下巴以下 24.2%（≥12%）",
        "✓居中 偏右1.2%（±4%）",
        "倾斜 8°（±5°）",
        "✓单人",
      ],
    ],
    // 护照 in millimetres of the 33 × 48 print.
    [
      "护照",
      [upright],
      rest,
      14,
      [
        "✓头部 32.2 mm（28–33）",
        "✓头顶 4.3 mm（3–5）",
        "✓下巴以下 11.5 mm（≥7）",
        "✓居中 偏右0 mm（±1.3）",
        "✓倾斜 0°（±5°）",
        "✓单人",
      ],
    ],
    ["no face", [], rest, 1, ["未检测到人脸"]],
    ["two faces", [upright, testFace(100, 100, 100)], rest, 1, ["检测到多张人脸"]],
  ])("%s", (_name, faces, place, specId, expected) => {
    expect(chips(faces, place, specId)).toEqual(expected);
  });

  // The tick is optional in these patterns: they fix the unit, the whole-pixel rounding and the
  // band, not whether this face passes.
  it("身份证 in pixels of the file: a crown 7–21 px below the top, the eye line from the bottom", () => {
    const texts = chips([upright], rest, 10);
    expect(texts.find((t) => t.includes("头顶"))).toMatch(/^✓?头顶 \d+ px（7–21）$/);
    expect(texts.find((t) => t.includes("眼睛"))).toMatch(/^✓?眼睛距下边 \d+ px（≥207）$/);
    // The ear-root width is not measured by face keypoints: the head's height is checked.
    expect(texts.some((t) => t.includes("脸宽"))).toBe(false);
    expect(texts.find((t) => t.includes("头部"))).toMatch(/^✓?头部 \d+ px（265–325）$/);
  });

  it("a tap tells how to mend what fails", () => {
    // Relies on the head coming first and the crown second. The head at 53.6 % is under 62 and
    // takes the first hint of its pair; the crown gap at 17.2 % is over 13 and takes the second.
    const [head, crown] = photoChecks(
      [upright],
      { area: AREA, photo: PHOTO, place: { ...rest, scale: 0.8 } },
      ruleFor(1),
    );
    expect(head!.fix).toBe("头部偏小：双指张开放大人像");
    expect(crown!.fix).toBe("头顶空间过多：向上移动人像");
  });
});

describe("edit policy notes", () => {
  it.each<[number, number, number]>([
    [1, 0, 0],
    [14, 1, 0],
    [53, 2, 1],
  ])("spec %d: %d notes by the backgrounds, %d by the outfits", (id, bg, dress) => {
    // Only the number of notes is compared, so their wording can change freely.
    const notes = editPolicyNotes(ruleFor(id).edits);
    expect([notes.bg.length, notes.dress.length]).toEqual([bg, dress]);
  });
});
