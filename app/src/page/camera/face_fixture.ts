import type { DetectedFace, Point } from "../../model/face_data";

// For the tables of the framing and check tests.

/**
 * A face whose box (0.85 times as wide as high) has its top edge centred at (cx, top), turned
 * clockwise by `tilt` degrees about the box's centre.
 */
export function testFace(cx: number, top: number, height: number, tilt = 0): DetectedFace {
  const width = 0.85 * height;
  const a = (tilt * Math.PI) / 180;
  const centre = { x: cx, y: top + height / 2 };
  // A point given as fractions of the upright box.
  const at = (u: number, v: number): Point => {
    const dx = (u - 0.5) * width;
    const dy = (v - 0.5) * height;
    return {
      x: centre.x + dx * Math.cos(a) - dy * Math.sin(a),
      y: centre.y + dx * Math.sin(a) + dy * Math.cos(a),
    };
  };
  const corner = at(0, 0);
  return {
    box: { left: corner.x, top: corner.y, width, height, rotation: tilt },
    probability: 0.97,
    eyeLeft: at(0.3, 0.35),
    eyeRight: at(0.7, 0.35),
    noseTip: at(0.5, 0.6),
    mouthCenter: at(0.5, 0.78),
    chin: at(0.5, 1),
    foreheadTop: at(0.5, 0),
  };
}
