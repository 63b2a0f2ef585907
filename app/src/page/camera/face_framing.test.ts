/*
 * Checks where the crop frame is placed for a detected face, using synthetic faces with known
 * landmarks on a 1000 by 1400 photo. Some cases compare the frame with worked pixel values; others
 * pass the placement to measure, which turns the landmarks again on its own and reads the head's
 * proportions back from the frame. Further cases cover frames that do not fit the photo and an eye
 * rule that would cut the crown. The last group follows a face into the editor's scaled, possibly
 * mirrored copy and a frame onto the screen.
 */
import { describe, expect, it } from "vitest";
import { CROWN_ABOVE_FOREHEAD, type DetectedFace, type Point } from "../../model/face_data";
import { testFace as face } from "./face_fixture";
import {
  canvasForFrame,
  DEFAULT_RULE,
  EXAM_RULE,
  type FramePlacement,
  faceAsShown,
  type HeadRule,
  headRuleFor,
  PASSPORT_RULE,
  placeFrame,
  US_VISA_RULE,
} from "./face_framing";

const IMAGE = { width: 1000, height: 1400 };
/**
 * This is exactly 5 / 7, the same shape as the photo, so a frame of this ratio can cover the whole
 * photo.
 */
const ONE_INCH = 295 / 413;

/** The face as the frame shows it: shares of the frame's height, the centre's offset across. */
function measure(f: DetectedFace, placement: FramePlacement) {
  const a = (placement.rotate * Math.PI) / 180;
  // A turned photo needs a larger upright rectangle around it. Frame coordinates start at that
  // rectangle's corner, not at the photo's.
  const boundsW = Math.abs(IMAGE.width * Math.cos(a)) + Math.abs(IMAGE.height * Math.sin(a));
  const boundsH = Math.abs(IMAGE.width * Math.sin(a)) + Math.abs(IMAGE.height * Math.cos(a));
  const { x, y, width, height } = placement.box;
  // Turns the point about the photo's centre, moves the origin to the bounding box's corner, then
  // expresses it as a share of the frame. With y growing downwards, a positive angle turns
  // clockwise.
  const inFrame = (p: Point) => {
    const dx = p.x - IMAGE.width / 2;
    const dy = p.y - IMAGE.height / 2;
    return {
      x: (dx * Math.cos(a) - dy * Math.sin(a) + boundsW / 2 - x) / width,
      y: (dx * Math.sin(a) + dy * Math.cos(a) + boundsH / 2 - y) / height,
    };
  };
  const eyeL = inFrame(f.eyeLeft);
  const eyeR = inFrame(f.eyeRight);
  const chin = inFrame(f.chin);
  const forehead = inFrame(f.foreheadTop);
  // The crown is taken straight up from the turned forehead, which is right only once the turn has
  // levelled the head.
  const crownY = forehead.y - (CROWN_ABOVE_FOREHEAD * f.box.height) / height;
  return {
    eyesLevel: Math.abs(eyeL.y - eyeR.y) * height,
    head: chin.y - crownY,
    crownGap: crownY,
    eyesFromTop: (eyeL.y + eyeR.y) / 2,
    centre: (eyeL.x + eyeR.x) / 2 - 0.5,
    inside: x >= -1e-9 && y >= -1e-9 && x + width <= boundsW + 1e-9 && y + height <= boundsH + 1e-9,
  };
}

describe("head rules", () => {
  it.each([
    [14, PASSPORT_RULE],
    [15, PASSPORT_RULE],
    [50, US_VISA_RULE],
    [31, EXAM_RULE],
    [32, EXAM_RULE],
    [1, DEFAULT_RULE],
    [0, DEFAULT_RULE],
  ])("spec %d", (id, rule) => {
    // Identity is compared, so the id must lead to the shared rule object. Ids without an entry, 0
    // included, fall back to the default.
    expect(headRuleFor({ p_id: id })).toBe(rule);
  });
});

describe("frame placement", () => {
  // The upright face: forehead at 400, chin at 700, so the crown sits at 220 and the head is
  // 480 high.
  const upright = face(500, 400, 300);

  // For the first row, the 480 high head at 62 % gives a height of 774.19 and, at 5 / 7, a width
  // of 552.99. The top is 220 - 77.42 = 142.58 and the left edge 500 - 276.5 = 223.5. The visa row
  // starts from the eye line at 505 instead: 505 - 0.4 * 872.73 = 155.91.
  it.each<[string, number, HeadRule, FramePlacement["box"]]>([
    ["一寸", ONE_INCH, DEFAULT_RULE, { x: 223.5, y: 142.58, width: 552.99, height: 774.19 }],
    ["护照", 390 / 567, PASSPORT_RULE, { x: 240.2, y: 157.05, width: 519.6, height: 755.41 }],
    ["美国签证", 1, US_VISA_RULE, { x: 63.64, y: 155.91, width: 872.73, height: 872.73 }],
    ["四六级", 144 / 192, EXAM_RULE, { x: 242.86, y: 151.43, width: 514.29, height: 685.71 }],
  ])("%s, upright and centred", (_name, ratio, rule, expected) => {
    const placement = placeFrame(upright, IMAGE, ratio, rule);
    // toBe tells 0 from -0, so this also holds placeFrame to turning a negated zero into a plain
    // one.
    expect(placement.rotate).toBe(0);
    for (const key of ["x", "y", "width", "height"] as const) {
      expect(placement.box[key]).toBeCloseTo(expected[key], 1);
    }
  });

  it.each<[string, DetectedFace, number, HeadRule]>([
    ["一寸, face left of centre", face(300, 400, 300), ONE_INCH, DEFAULT_RULE],
    ["一寸, head tilted 8° clockwise", face(520, 420, 300, 8), ONE_INCH, DEFAULT_RULE],
    ["护照, head tilted 6° anticlockwise", face(480, 380, 320, -6), 390 / 567, PASSPORT_RULE],
    ["美国签证, head tilted 4°", face(500, 420, 280, 4), 1, US_VISA_RULE],
    ["四六级, a small face", face(450, 500, 150), 0.75, EXAM_RULE],
  ])(
    "%s: eyes level, head and space above as the rule asks, face centred",
    (_n, f, ratio, rule) => {
      const placement = placeFrame(f, IMAGE, ratio, rule);
      expect(placement.rotate).toBe(-Math.round(f.box.rotation) || 0);
      const seen = measure(f, placement);
      // These faces leave room for the frame. One moved or shrunk to fit would miss the targets
      // checked below.
      expect(seen.inside).toBe(true);
      expect(seen.eyesLevel).toBeLessThan(1);
      expect(seen.head).toBeCloseTo(rule.head.target, 3);
      // Each rule sets either the crown gap or the eye line, so one of these two checks runs per
      // case.
      if (rule.crownGap) expect(seen.crownGap).toBeCloseTo(rule.crownGap.target, 3);
      if (rule.eyesFromTop) expect(seen.eyesFromTop).toBeCloseTo(rule.eyesFromTop.target, 3);
      expect(Math.abs(seen.centre)).toBeLessThan(0.001);
      expect(placement.box.width / placement.box.height).toBeCloseTo(ratio, 6);
    },
  );

  it("moves a frame that would reach above the photo down onto it, keeping the head's share", () => {
    // The crown lies at -30, above the photo, so the frame would start at -30 - 77.42 = -107.42.
    // Moving it to 0 keeps its size, and with it the head's share, but leaves the crown outside
    // the frame.
    const high = face(500, 150, 300);
    const placement = placeFrame(high, IMAGE, ONE_INCH, DEFAULT_RULE);
    const seen = measure(high, placement);
    expect(placement.box.y).toBe(0);
    expect(seen.head).toBeCloseTo(DEFAULT_RULE.head.target, 3);
    expect(seen.crownGap).toBeLessThan(DEFAULT_RULE.crownGap!.target);
  });

  it("shrinks a frame larger than the photo onto the whole photo", () => {
    // The head is 1280 high and asks for a frame about 2065 by 1475. Both sides exceed the photo
    // by the same factor, so shrinking makes them fit together.
    const big = face(500, 500, 800);
    const placement = placeFrame(big, IMAGE, ONE_INCH, DEFAULT_RULE);
    expect(placement.box.height).toBeCloseTo(1400, 6);
    expect(placement.box.width).toBeCloseTo(1000, 0);
    expect(measure(big, placement).inside).toBe(true);
  });

  it("keeps the crown inside a square frame whose eye rule would cut it", () => {
    // A long face: the eye line is far below the crown, so 40 % from the top would cut it.
    const long = face(500, 400, 300);
    // The eye rule alone would put the top at 660 - 0.4 * 872.73 = 310.9, below the crown at 220.
    // The minimum gap raises it to 220 - 0.02 * 872.73 = 202.5. Both eyes get the same y, so the
    // face stays level.
    const f = {
      ...long,
      eyeLeft: { ...long.eyeLeft, y: 660 },
      eyeRight: { ...long.eyeRight, y: 660 },
    };
    const seen = measure(f, placeFrame(f, IMAGE, 1, US_VISA_RULE));
    expect(seen.crownGap).toBeCloseTo(0.02, 3);
  });
});

describe("the face as the crop editor shows it", () => {
  it("scales to the shown copy and, mirrored, swaps the eyes and turns the tilt the other way", () => {
    const found = face(300, 400, 300, 6);
    const shown = faceAsShown(found, IMAGE, { width: 500, height: 700 }, true);
    // The copy is half size, and x is measured from the other edge before halving. The eye that
    // was on the right is now on the left, hence the exchanged names.
    expect(shown.eyeLeft.x).toBeCloseTo((1000 - found.eyeRight.x) / 2, 6);
    expect(shown.eyeLeft.y).toBeCloseTo(found.eyeRight.y / 2, 6);
    expect(shown.chin.x).toBeCloseTo((1000 - found.chin.x) / 2, 6);
    expect(shown.box.rotation).toBe(-6);
    expect(shown.box.height).toBeCloseTo(150, 6);
    // The mirrored box holds the mirrored outline: same centre, same crown.
    const placement = placeFrame(shown, { width: 500, height: 700 }, ONE_INCH, DEFAULT_RULE);
    expect(placement.rotate).toBe(6);
    // The same face unmirrored serves as the reference for the mirrored placement.
    const straight = placeFrame(
      faceAsShown(found, IMAGE, { width: 500, height: 700 }, false),
      { width: 500, height: 700 },
      ONE_INCH,
      DEFAULT_RULE,
    );
    expect(straight.rotate).toBe(-6);
    expect(placement.box.y).toBeCloseTo(straight.box.y, 6);
    // Mirror images of each other across the turned photo's bounding box.
    const a = (6 * Math.PI) / 180;
    // Turns of 6 and -6 degrees give bounding boxes of equal width, so the two frame centres must
    // add up to that width.
    const boundsW = 500 * Math.cos(a) + 700 * Math.sin(a);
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
