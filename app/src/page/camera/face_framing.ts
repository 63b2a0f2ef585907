import {
  crownOf,
  type DetectedFace,
  eyeTilt,
  faceCentre,
  mapFace,
  type Point,
} from "../../model/face_data";
import type { PhotoDataRecord } from "../../model/size_entity";
import type { ImageSize } from "../../platform/types";

/** A share of the photo's height: the aim and what is still accepted. */
export interface Share {
  min: number;
  target: number;
  max: number;
}

/**
 * Where a spec wants the head: its height (crown to chin) and either the blank above the
 * crown or the eye line's distance from the top, each as a share of the photo's height.
 */
export interface HeadRule {
  head: Share;
  crownGap?: Share;
  eyesFromTop?: Share;
}

const share = (min: number, target: number, max: number): Share => ({ min, target, max });

/** Head about 62 % of the height, the crown 10 % below the top. */
export const DEFAULT_RULE: HeadRule = {
  head: share(0.55, 0.62, 0.7),
  crownGap: share(0.05, 0.1, 0.15),
};
const PASSPORT_HEIGHT_MM = 48;
/** Exit-entry photos: head 28–33 mm of 48 mm, crown 3–5 mm below the top edge. */
export const PASSPORT_RULE: HeadRule = {
  head: share(28 / PASSPORT_HEIGHT_MM, 30.5 / PASSPORT_HEIGHT_MM, 33 / PASSPORT_HEIGHT_MM),
  crownGap: share(3 / PASSPORT_HEIGHT_MM, 4 / PASSPORT_HEIGHT_MM, 5 / PASSPORT_HEIGHT_MM),
};
/**
 * US visa: head 50–69 %, eyes 56–69 % of the height from the bottom. The aims sit low in
 * both windows: with the eyes a little over halfway down the head, a larger head with the
 * eyes at 62.5 % from the bottom would leave no room above the crown.
 */
export const US_VISA_RULE: HeadRule = {
  head: share(0.5, 0.55, 0.69),
  eyesFromTop: share(1 - 0.69, 0.4, 1 - 0.56),
};
/** CET and NCRE layout: the top tenth blank, the head seven tenths. */
export const EXAM_RULE: HeadRule = {
  head: share(0.65, 0.7, 0.75),
  crownGap: share(0.07, 0.1, 0.13),
};

/** Catalog ids with rules of their own (护照, 港澳通行证, 台湾通行证, 美国签证, 四六级, 计算机等级). */
const RULES_BY_ID: ReadonlyMap<number, HeadRule> = new Map([
  [14, PASSPORT_RULE],
  [15, PASSPORT_RULE],
  [16, PASSPORT_RULE],
  [50, US_VISA_RULE],
  [31, EXAM_RULE],
  [32, EXAM_RULE],
]);

export function headRuleFor(spec: Pick<PhotoDataRecord, "p_id"> | undefined): HeadRule {
  return RULES_BY_ID.get(spec?.p_id ?? 0) ?? DEFAULT_RULE;
}

/** Whatever the rule, this much of the height stays free above the crown. */
const MIN_CROWN_GAP = 0.02;
/** Tilts past this are not levelled (a photo taken sideways is not a tilted head). */
const MAX_LEVEL_DEGREES = 45;

/**
 * A frame over the photo turned by `rotate` whole degrees clockwise (so that the eyes lie
 * level), in pixels of the turned photo's bounding box, the crop editor's own terms.
 */
export interface FramePlacement {
  rotate: number;
  box: { x: number; y: number; width: number; height: number };
}

const clamp = (v: number, min: number, max: number) => Math.min(Math.max(v, min), max);

/**
 * Places a frame of `aspectRatio` (width over height) on a photo of `image` size for the face
 * (in the photo's pixels as shown): the photo turned to level the eyes, the head's height and
 * the space above it (or the eye line) as the rule asks, the face centred across. A frame
 * that would reach past the photo is moved back onto it, and one larger than the photo is
 * shrunk about its centre first, so some rules then hold only approximately.
 */
export function placeFrame(
  face: DetectedFace,
  image: ImageSize,
  aspectRatio: number,
  rule: HeadRule,
): FramePlacement {
  const rotate = -Math.round(clamp(eyeTilt(face), -MAX_LEVEL_DEGREES, MAX_LEVEL_DEGREES)) || 0;
  const a = (rotate * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const boundsW = Math.abs(image.width * cos) + Math.abs(image.height * sin);
  const boundsH = Math.abs(image.width * sin) + Math.abs(image.height * cos);
  const turn = (p: Point): Point => {
    const dx = p.x - image.width / 2;
    const dy = p.y - image.height / 2;
    return { x: dx * cos - dy * sin + boundsW / 2, y: dx * sin + dy * cos + boundsH / 2 };
  };
  const crown = turn(crownOf(face));
  const chin = turn(face.chin);
  const centre = turn(faceCentre(face));
  const eyes = turn({
    x: (face.eyeLeft.x + face.eyeRight.x) / 2,
    y: (face.eyeLeft.y + face.eyeRight.y) / 2,
  });

  let height = (chin.y - crown.y) / rule.head.target;
  let top =
    rule.eyesFromTop !== undefined
      ? eyes.y - rule.eyesFromTop.target * height
      : crown.y - (rule.crownGap?.target ?? 0) * height;
  top = Math.min(top, crown.y - MIN_CROWN_GAP * height);
  let width = height * aspectRatio;
  let left = centre.x - width / 2;

  const fit = Math.min(1, boundsW / width, boundsH / height);
  if (fit < 1) {
    left += (width * (1 - fit)) / 2;
    top += (height * (1 - fit)) / 2;
    width *= fit;
    height *= fit;
  }
  return {
    rotate,
    box: {
      x: clamp(left, 0, boundsW - width),
      y: clamp(top, 0, boundsH - height),
      width,
      height,
    },
  };
}

/**
 * The face in pixels of the copy the editor shows (`shown`), found on the photo file
 * (`original`), and mirrored as the editor shows a front-camera photo.
 */
export function faceAsShown(
  face: DetectedFace,
  original: ImageSize,
  shown: ImageSize,
  mirrored: boolean,
): DetectedFace {
  const scale = shown.width / original.width;
  return mapFace(
    face,
    (p) => ({ x: (mirrored ? original.width - p.x : p.x) * scale, y: p.y * scale }),
    scale,
    mirrored,
  );
}

/**
 * Where the editor's turned photo goes (left, top and width on screen) for the frame on
 * screen (`frame`) to show `box`, given in pixels of the turned photo `naturalWidth` wide.
 */
export function canvasForFrame(
  frame: { left: number; top: number; width: number },
  naturalWidth: number,
  box: FramePlacement["box"],
): { left: number; top: number; width: number } {
  const zoom = frame.width / box.width;
  return {
    left: frame.left - box.x * zoom,
    top: frame.top - box.y * zoom,
    width: naturalWidth * zoom,
  };
}
