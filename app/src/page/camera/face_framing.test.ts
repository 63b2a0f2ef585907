import { measureFace, ruleFor } from "@idphoto/photo-rules";
import { describe, expect, it } from "vitest";
import type { DetectedFace } from "../../model/face_data";
import { testFace as face } from "./face_fixture";
import {
  canvasForFrame,
  type FramePlacement,
  faceAsShown,
  faceInFrame,
  placeFrame,
  turnFace,
  turnPhoto,
} from "./face_framing";
import { checksOfFace } from "./photo_checks";

const IMAGE = { width: 1000, height: 1400 };
/**
 * This is exactly 5 / 7, the same shape as the photo, so a frame of this ratio can cover the whole
 * photo.
 */
const ONE_INCH = 295 / 413;

/** The face as the frame shows it, and the rules its checks fail. */
function seen(f: DetectedFace, placement: FramePlacement, specId: number) {
  const inFrame = faceInFrame(turnFace(f, turnPhoto(IMAGE, placement.rotate)), placement.box);
  const size = { width: placement.box.width, height: placement.box.height };
  const failed = checksOfFace(inFrame, size, ruleFor(specId))
    .filter((c) => !c.ok)
    .map((c) => c.key);
  return { measures: measureFace(inFrame, size), failed };
}

describe("frame placement", () => {
  // The upright face: forehead at 400, chin at 700, so the crown sits at 220 and the head is
  // 480 high.
  const upright = face(500, 400, 300);

  it.each<[string, number, number, (m: ReturnType<typeof measureFace>) => void]>([
    // Head at the middle of 62–72 %, crown at the middle of 5–13 %.
    [
      "一寸",
      1,
      ONE_INCH,
      (m) => {
        expect(m.head).toBeCloseTo(0.67, 4);
        expect(m.crownGap).toBeCloseTo(0.09, 4);
      },
    ],
    // Head at the middle of 28–33 mm, crown at the middle of 3–5 mm.
    [
      "护照",
      14,
      390 / 567,
      (m) => {
        expect(m.head * 48).toBeCloseTo(30.5, 3);
        expect(m.crownGap * 48).toBeCloseTo(4, 3);
      },
    ],
    // Head near the middle of 50–69 % (a little smaller, so that the crown keeps off its 2 %
    // floor while the eyes keep inside their band); the eyes in what the two leave.
    [
      "美国签证",
      50,
      1,
      (m) => {
        expect(m.head).toBeGreaterThan(0.58);
        expect(m.head).toBeLessThan(0.595);
        expect(m.crownGap).toBeGreaterThan(0.02 + 0.3 * 0.1 - 1e-3);
        expect(1 - m.eyesFromTop).toBeGreaterThanOrEqual(0.56);
        expect(1 - m.eyesFromTop).toBeLessThanOrEqual(0.69);
      },
    ],
    [
      "四六级",
      31,
      144 / 192,
      (m) => {
        expect(m.head).toBeCloseTo(0.7, 4);
        expect(m.crownGap).toBeCloseTo(0.1, 4);
      },
    ],
    // The head at the middle of 265–325 px, the crown at the middle of 7–21 px, the eye line
    // well above 207 px from the bottom.
    [
      "身份证",
      10,
      358 / 441,
      (m) => {
        expect(m.head * 441).toBeCloseTo(295, 3);
        expect(m.crownGap * 441).toBeCloseTo(14, 3);
        expect((1 - m.eyesFromTop) * 441).toBeGreaterThan(207 + 0.3 * 44.1);
      },
    ],
  ])("%s, upright: the bands' middles, every check passed", (_name, id, ratio, expectations) => {
    const placement = placeFrame(upright, IMAGE, ratio, ruleFor(id));
    expect(placement).toMatchObject({ rotate: 0, givenUp: [], pastEdge: false, notice: undefined });
    const { measures, failed } = seen(upright, placement, id);
    expect(failed).toEqual([]);
    expect(Math.abs(measures.centre)).toBeLessThan(1e-6);
    expect(placement.box.width / placement.box.height).toBeCloseTo(ratio, 9);
    expectations(measures);
  });

  it.each<[string, DetectedFace, number, number]>([
    ["一寸, head tilted 8° clockwise", face(520, 420, 300, 8), 1, ONE_INCH],
    ["护照, head tilted 6° anticlockwise", face(480, 380, 320, -6), 14, 390 / 567],
    ["美国签证, head tilted 4°", face(500, 420, 280, 4), 50, 1],
  ])("%s: levelled, every check passed", (_n, f, id, ratio) => {
    const placement = placeFrame(f, IMAGE, ratio, ruleFor(id));
    expect(placement.rotate).toBe(-Math.round(f.box.rotation));
    expect(placement.givenUp).toEqual([]);
    expect(seen(f, placement, id).failed).toEqual([]);
  });

  it("levels less rather than reach past the photo's slanted lower edge, and says so", () => {
    // Tilted 8° near the left edge: a fully levelled frame's lower left corner would leave
    // the turned photo; turned 5°, the eyes lean 3°, within the 5° the rule allows.
    const f = face(200, 900, 250, 8);
    const placement = placeFrame(f, IMAGE, ONE_INCH, ruleFor(1));
    expect(placement.rotate).toBe(-5);
    expect(seen(f, placement, 1).failed).toEqual([]);
    expect(placement.givenUp).toEqual([]);
    // Held by the photo's edge, the frame keeps its bands only just, and says that too.
    expect(placement.notice).toBe(
      "照片边缘不足，已减小转正角度；头部大小、头顶空间、左右居中已接近规格界限，可手动微调或换一张照片",
    );
  });

  it("a little short of body below the chin: the head kept in its band, the frame's bottom past the photo, and the user told", () => {
    // The chin 60 px above the bottom: 一寸 wants 12 % of the frame below it, which the frame
    // gets by reaching less than a tenth of its height past the photo.
    for (const [id, ratio] of [
      [1, ONE_INCH],
      [31, 144 / 192],
    ] as const) {
      const f = face(500, 1040, 300);
      const placement = placeFrame(f, IMAGE, ratio, ruleFor(id));
      const past = placement.box.y + placement.box.height - IMAGE.height;
      expect(past).toBeGreaterThan(0);
      expect(past).toBeLessThanOrEqual(0.1 * placement.box.height + 1e-6);
      expect(placement).toMatchObject({ givenUp: [], pastEdge: true });
      expect(seen(f, placement, id).failed).toEqual([]);
      expect(placement.notice).toBe("照片下方人像不足，请换一张露出肩膀的照片");
    }
  });

  it("far too little of the person below the chin: the head grows no more than it must, and the user is asked for another photo", () => {
    // 护照 wants 7 mm of 48 below the chin: more than a tenth of the frame past the photo, so
    // the frame stays on the photo and the head grows.
    const f = face(500, 1040, 300);
    const placement = placeFrame(f, IMAGE, 390 / 567, ruleFor(14));
    const bottom = placement.box.y + placement.box.height;
    expect(placement.pastEdge).toBe(false);
    expect(placement.givenUp).toEqual(["head", "chinGap"]);
    expect(seen(f, placement, 14).failed).toEqual(["head", "chinGap"]);
    // As little broken as the photo allows: the frame's bottom is the photo's.
    expect(bottom).toBeCloseTo(IMAGE.height, 0);
    expect(placement.notice).toBe(
      "照片下方人像不足，请换一张露出肩膀的照片；头部偏大；下巴以下空间不足",
    );
  });

  it("身份证: the eye line wins over the crown for tall hair, the top of the hair is cut", () => {
    // A face whose eyes sit low in the head (tall hair): the eye line 207 px above the bottom
    // puts the crown above the photo.
    const tall = face(500, 400, 300);
    const f = {
      ...tall,
      eyeLeft: { ...tall.eyeLeft, y: 640 },
      eyeRight: { ...tall.eyeRight, y: 640 },
    };
    const placement = placeFrame(f, IMAGE, 358 / 441, ruleFor(10));
    expect(placement.givenUp).toEqual(["crownGap"]);
    const { measures, failed } = seen(f, placement, 10);
    expect(failed).toEqual(["crownGap"]);
    expect((1 - measures.eyesFromTop) * 441).toBeGreaterThanOrEqual(207);
    expect(placement.notice).toBe("头发较高，头顶按规格裁切");
  });

  it("学历 for a head whose proportions leave the bands almost no room: kept, and the user told which measures sit at their edge", () => {
    // The eyes 0.7 of the way from the crown to the chin: crown 50–110 px, eyes 200–300 px
    // and a face at least 180 px wide hold together only a few pixels from their edges.
    const upright = face(500, 400, 300);
    const y = 220 + 0.7 * 480;
    const f = {
      ...upright,
      eyeLeft: { ...upright.eyeLeft, y },
      eyeRight: { ...upright.eyeRight, y },
    };
    const placement = placeFrame(f, IMAGE, 480 / 640, ruleFor(20));
    expect(placement.givenUp).toEqual([]);
    expect(seen(f, placement, 20).failed).toEqual([]);
    expect(placement.notice).toBe("脸宽、头顶空间、眼睛位置已接近规格界限，可手动微调或换一张照片");
  });

  it("身份证 at a realistic cheek width: framed by the head, the hair kept, every rule with room", () => {
    // Crown to chin 1.9 times the detector's cheek-to-cheek width, as on the fixtures: the
    // ear-root band (207 ± 14 px) applied to cheeks would make this head 1.35 times too big.
    const f = face(500, 420, 300);
    const placement = placeFrame(f, IMAGE, 358 / 441, ruleFor(10));
    expect(placement).toMatchObject({ givenUp: [], notice: undefined });
    const { measures } = seen(f, placement, 10);
    expect(measures.faceWidth * 358).toBeGreaterThan(140);
    expect(measures.faceWidth * 358).toBeLessThan(165);
    expect(measures.crownGap * 441).toBeGreaterThan(7 + 0.3 * 14 - 0.1);
    expect(measures.crownGap * 441).toBeLessThan(21 - 0.3 * 14 + 0.1);
    expect((1 - measures.eyesFromTop) * 441).toBeGreaterThan(207 + 0.3 * 44.1);
  });

  type Measure = ReturnType<typeof measureFace>;
  /** A measure in the rule's unit, and the least it must keep inside each end of its band. */
  type Kept = [value: (m: Measure) => number, min: number, max: number, margin: number];
  it.each<[string, number, number, number, Kept[]]>([
    // 学历: crown 50–110 px and eyes 200–300 px from the top hold together only for heads
    // near the small end of the face width band: the three share what room there is (about
    // 0.16 of each band's width), none left on an edge.
    [
      "学历照片",
      20,
      480 / 640,
      0.6,
      [
        [(m) => m.crownGap * 640, 50, 110, 0.15 * 60],
        [(m) => m.eyesFromTop * 640, 200, 300, 0.15 * 100],
        [(m) => m.faceWidth * 480, 180, 300, 0.15 * 120],
      ],
    ],
    // 护照 with tall hair: the crown kept off the ends of 3–5 mm, the chin gap past 7 mm.
    [
      "护照",
      14,
      390 / 567,
      0.75,
      [
        [(m) => m.crownGap * 48, 3, 5, 0.25 * 2],
        [(m) => m.chinGap * 48, 7, Number.POSITIVE_INFINITY, 0.25 * 4.8],
      ],
    ],
    // 身份证 with tall hair: the eye line kept well above 207 px, not at it.
    [
      "身份证",
      10,
      358 / 441,
      0.7,
      [
        [(m) => (1 - m.eyesFromTop) * 441, 207, Number.POSITIVE_INFINITY, 0.25 * 44.1],
        [(m) => m.crownGap * 441, 7, 21, 0.25 * 14],
      ],
    ],
  ])(
    "%s, eyes low in a tall head: every measure kept off its band's edges",
    (_name, id, ratio, eyeShare, kept) => {
      // The eyes `eyeShare` of the way from the crown (220) to the chin (700).
      const upright = face(500, 400, 300);
      const y = 220 + eyeShare * 480;
      const f = {
        ...upright,
        eyeLeft: { ...upright.eyeLeft, y },
        eyeRight: { ...upright.eyeRight, y },
      };
      const placement = placeFrame(f, IMAGE, ratio, ruleFor(id));
      expect(placement.givenUp).toEqual([]);
      const { measures } = seen(f, placement, id);
      for (const [value, min, max, margin] of kept) {
        expect(value(measures)).toBeGreaterThan(min + margin);
        expect(value(measures)).toBeLessThan(max - margin);
      }
    },
  );
});

describe("the face as the crop editor shows it", () => {
  it("scales to the shown copy and, mirrored, swaps the eyes and turns the tilt the other way", () => {
    const found = face(300, 400, 300, 6);
    const shown = faceAsShown(found, IMAGE, { width: 500, height: 700 }, true);
    expect(shown.eyeLeft.x).toBeCloseTo((1000 - found.eyeRight.x) / 2, 6);
    expect(shown.eyeLeft.y).toBeCloseTo(found.eyeRight.y / 2, 6);
    expect(shown.chin.x).toBeCloseTo((1000 - found.chin.x) / 2, 6);
    expect(shown.box.rotation).toBe(-6);
    expect(shown.box.height).toBeCloseTo(150, 6);
    // The mirrored box holds the mirrored outline: same centre, same crown.
    const small = { width: 500, height: 700 };
    const placement = placeFrame(shown, small, ONE_INCH, ruleFor(1));
    expect(placement.rotate).toBe(6);
    const straight = placeFrame(
      faceAsShown(found, IMAGE, small, false),
      small,
      ONE_INCH,
      ruleFor(1),
    );
    expect(straight.rotate).toBe(-6);
    expect(placement.box.y).toBeCloseTo(straight.box.y, 6);
    // Mirror images of each other across the turned photo's bounding box.
    const boundsW = turnPhoto(small, 6).width;
    expect(placement.box.x + placement.box.width / 2).toBeCloseTo(
      boundsW - (straight.box.x + straight.box.width / 2),
      6,
    );
  });

  it("zooms and moves the turned photo so that the frame on screen shows the box", () => {
    const canvas = canvasForFrame({ left: 20, top: 30, width: 200 }, 1200, {
      x: 100,
      y: 50,
      width: 400,
      height: 560,
    });
    // The zoom is 200 / 400 = 0.5. The box's corner, scaled to (50, 25), must land on the frame's
    // corner, so the photo starts at (-30, 5) and is 600 wide.
    expect(canvas).toEqual({ left: 20 - 100 * 0.5, top: 30 - 50 * 0.5, width: 600 });
  });
});
