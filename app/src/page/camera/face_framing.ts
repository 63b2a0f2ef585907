import {
  type Geometry,
  measureFace,
  type RuleKey,
  type RuleRecord,
  ruleFor,
  type ShareBands,
  shareBands,
  type Verdict,
  verdicts,
} from "@idphoto/photo-rules";
import { crownOf, type DetectedFace, eyeTilt, mapFace, type Point } from "../../model/face_data";
import type { PhotoDataRecord } from "../../model/size_entity";
import type { ImageSize } from "../../platform/types";
import { clipRegion, type HalfPlane, nearestInRegion, type Pair } from "./convex_region";

/** The rule the frame is placed by and the photo checked against, for a catalog spec. */
export function headRuleFor(spec: Pick<PhotoDataRecord, "p_id"> | undefined): RuleRecord {
  return ruleFor(spec?.p_id);
}

/** Tilts past this are not levelled (a photo taken sideways is not a tilted head). */
const MAX_LEVEL_DEGREES = 45;
/** The frame keeps this far (a share) inside each band, so that rounding cannot tip it out. */
const BAND_MARGIN = 1e-6;
/** Head sizes tried between the middle of the band and each end. */
const SCALE_STEPS = 60;
/**
 * A one-sided band (eye line ≥ 207 px, chin gap ≥ 7 mm) has no width to measure a margin
 * against: a tenth of the frame counts as its width.
 */
const ONE_SIDED_SPAN = 0.1;
/**
 * Margins (shares of each band's width) worth buying: a frame whose every measure keeps this
 * far inside its band is safe from the detector's and the mask's few pixels of spread; past it
 * the frame nearest the middles is preferred.
 */
const SAFE_MARGIN = 0.3;
/** Halvings when finding the widest margin a head size allows. */
const MARGIN_STEPS = 24;

/**
 * A frame over the photo turned by `rotate` whole degrees clockwise (so that the eyes lie
 * level), in pixels of the turned photo's bounding box, the crop editor's own terms; with the
 * rules it could not keep and, then, a line that says so.
 */
export interface FramePlacement {
  rotate: number;
  box: { x: number; y: number; width: number; height: number };
  givenUp: RuleKey[];
  /** The frame's lower part reaches past the photo (no frame could keep it inside). */
  pastEdge?: boolean;
  notice?: string;
}

/**
 * What the frame must keep beside the rule's bands: its bottom corners above the photo's
 * lower edge ("bottom"), and the rest of its lower part on the photo ("edge").
 */
type EdgeKey = "edge" | "bottom";
type Key = RuleKey | EdgeKey;

/** a·(s, t, r) ≤ b over s = 1 / frame height, t = top / height, r = left / height. */
interface Constraint {
  key: Key;
  a: readonly [number, number, number];
  b: number;
  /** The band's width the margin is measured in; 0 for the hard limits of the photo. */
  span: number;
}

/** The photo turned by `rotate` degrees clockwise about its centre, in its bounding box. */
export interface TurnedPhoto {
  rotate: number;
  width: number;
  height: number;
  /** A point of the photo in the bounding box. */
  turn: (p: Point) => Point;
  /** The turned photo's own rectangle: its centre, axes and half sides. */
  centre: Point;
  axes: readonly [Point, Point];
  half: readonly [number, number];
}

export function turnPhoto(image: ImageSize, rotate: number): TurnedPhoto {
  const a = (rotate * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const width = Math.abs(image.width * cos) + Math.abs(image.height * sin);
  const height = Math.abs(image.width * sin) + Math.abs(image.height * cos);
  const turn = (p: Point): Point => {
    const dx = p.x - image.width / 2;
    const dy = p.y - image.height / 2;
    return { x: dx * cos - dy * sin + width / 2, y: dx * sin + dy * cos + height / 2 };
  };
  return {
    rotate,
    width,
    height,
    turn,
    centre: { x: width / 2, y: height / 2 },
    axes: [
      { x: cos, y: sin },
      { x: -sin, y: cos },
    ],
    half: [image.width / 2, image.height / 2],
  };
}

/** The face as it lies on the turned photo. */
export function turnFace(face: DetectedFace, photo: TurnedPhoto): DetectedFace {
  const turned = mapFace(face, photo.turn, 1, false);
  return { ...turned, box: { ...turned.box, rotation: turned.box.rotation + photo.rotate } };
}

/** The face in pixels of the frame's own picture (`box` of the turned photo). */
export function faceInFrame(turned: DetectedFace, box: FramePlacement["box"]): DetectedFace {
  return mapFace(turned, (p) => ({ x: p.x - box.x, y: p.y - box.y }), 1, false);
}

/**
 * Every rule as constraints on (s, t, r): the bands, and the frame's lower part — its bottom
 * corners and its sides below the chin — inside the turned photo. Above the chin the frame
 * may reach past the photo's edges: that part is filled with the background.
 */
function constraints(
  face: DetectedFace,
  photo: TurnedPhoto,
  aspect: number,
  bands: ShareBands,
): Constraint[] {
  const crown = crownOf(face);
  const eyes = {
    x: (face.eyeLeft.x + face.eyeRight.x) / 2,
    y: (face.eyeLeft.y + face.eyeRight.y) / 2,
  };
  const out: Constraint[] = [];
  const band = (key: Key, a: [number, number, number], range?: { min: number; max: number }) => {
    if (!range) return;
    const width = range.max - range.min;
    const span = Number.isFinite(width) ? width : ONE_SIDED_SPAN;
    if (Number.isFinite(range.max)) out.push({ key, a, b: range.max - BAND_MARGIN, span });
    if (Number.isFinite(range.min))
      out.push({ key, a: [-a[0], -a[1], -a[2]], b: -range.min - BAND_MARGIN, span });
  };
  band("head", [face.chin.y - crown.y, 0, 0], bands.head);
  band("faceWidth", [face.box.width / aspect, 0, 0], bands.faceWidth);
  band("crownGap", [crown.y, -1, 0], bands.crownGap);
  band("eyeLine", [eyes.y, -1, 0], bands.eyesFromTop);
  // Chin gap 1 − (chin·s − t), as a range of chin·s − t.
  band(
    "chinGap",
    [face.chin.y, -1, 0],
    bands.chinGap && { min: 1 - bands.chinGap.max, max: 1 - bands.chinGap.min },
  );
  band("centre", [eyes.x / aspect, 0, -1 / aspect], {
    min: 0.5 - bands.centre,
    max: 0.5 + bands.centre,
  });

  // A frame point at (u·width, v·height) is ((r + u·aspect) / s, (t + v) / s); one at the
  // chin's height is ((r + u·aspect) / s, chin.y). Inside the turned photo: n·(p − c) ≤ half.
  for (const [i, axis] of photo.axes.entries()) {
    for (const sign of [1, -1]) {
      const n = { x: sign * axis.x, y: sign * axis.y };
      const reach = photo.half[i]! + n.x * photo.centre.x + n.y * photo.centre.y;
      for (const u of [0, 1]) {
        const key = n.y > 0.5 ? "bottom" : "edge";
        out.push({ key, a: [-reach, n.y, n.x], b: -n.x * u * aspect - n.y, span: 0 });
        out.push({
          key: "edge",
          a: [-(reach - n.y * face.chin.y), 0, n.x],
          b: -n.x * u * aspect,
          span: 0,
        });
      }
    }
  }
  // Above the head and beside it the frame may reach past the photo (that part takes the
  // background colour), except above hair that the photo's top edge already cuts: background
  // there would show the cut as a straight line.
  if (face.crownAtEdge) out.push({ key: "edge", a: [0, -1, 0], b: 0, span: 0 });
  return out;
}

const edgesOf = (face: DetectedFace, photo: TurnedPhoto, aspect: number, bands: ShareBands) =>
  constraints(face, photo, aspect, bands).filter((c) => c.key === "edge" || c.key === "bottom");

/** Where the aim lies for each head size: the middle of what the vertical bands allow. */
function verticalAim(all: readonly Constraint[], s: number): number {
  let low = Number.NEGATIVE_INFINITY;
  let high = Number.POSITIVE_INFINITY;
  for (const c of all) {
    if (c.key === "edge" || c.key === "bottom" || c.key === "centre" || c.a[1] === 0) continue;
    // a_t is ±1 for the vertical bands.
    const bound = (c.b - c.a[0] * s) / c.a[1];
    if (c.a[1] > 0) high = Math.min(high, bound);
    else low = Math.max(low, bound);
  }
  if (Number.isFinite(low) && Number.isFinite(high)) return (low + high) / 2;
  return Number.isFinite(low) ? low : high;
}

/** The (t, r) half-planes at head size `s`, or undefined when a head-size rule already fails. */
function planesAt(all: readonly Constraint[], s: number): HalfPlane[] | undefined {
  const planes: HalfPlane[] = [];
  for (const c of all) {
    if (c.a[1] === 0 && c.a[2] === 0) {
      if (c.a[0] * s > c.b) return undefined;
      continue;
    }
    planes.push({ a: [c.a[1], c.a[2]], b: c.b - c.a[0] * s });
  }
  return planes;
}

/** The constraints of the bands kept `margin` (a share of each band's width) inside. */
const inset = (all: readonly Constraint[], margin: number): Constraint[] =>
  all.map((c) => ({ ...c, b: c.b - c.span * margin }));

function feasibleAt(all: readonly Constraint[], s: number): boolean {
  const planes = planesAt(all, s);
  return planes !== undefined && clipRegion(planes).length > 0;
}

/**
 * The widest margin, up to the safe one, by which a frame of head size `s` can keep inside
 * every band at once; undefined when no frame keeps every constraint.
 */
function marginAt(all: readonly Constraint[], s: number): number | undefined {
  if (!feasibleAt(all, s)) return undefined;
  if (feasibleAt(inset(all, SAFE_MARGIN), s)) return SAFE_MARGIN;
  let low = 0;
  let high = SAFE_MARGIN;
  for (let i = 0; i < MARGIN_STEPS; i++) {
    const mid = (low + high) / 2;
    if (feasibleAt(inset(all, mid), s)) low = mid;
    else high = mid;
  }
  return low;
}

/** The frame nearest `aim` at head size `s`, or undefined when none keeps every constraint. */
function frameAt(all: readonly Constraint[], s: number, aim: Pair): Pair | undefined {
  const planes = planesAt(all, s);
  if (!planes) return undefined;
  const region = clipRegion(planes);
  if (region.length === 0) return undefined;
  return nearestInRegion(region, aim, planes);
}

/** Margins this close to the widest are as good: the head size nearest the aim is taken. */
const MARGIN_TIE = 1e-3;

/**
 * Among the head sizes to try (nearest the aim first), the frame whose narrowest margin to
 * its bands is widest, up to the safe margin; of equal margins, the one nearest the aim. When
 * the middles of the bands cannot all hold, this keeps every measure off the band's edges
 * instead of taking the first frame that just touches them.
 */
function widestMarginFrame(
  all: readonly Constraint[],
  sizes: readonly number[],
  aimAt: (s: number) => Pair,
): { s: number; at: Pair; margin: number } | undefined {
  const margins = sizes.map((s) => marginAt(all, s));
  const widest = Math.max(...margins.map((m) => m ?? Number.NEGATIVE_INFINITY));
  if (!Number.isFinite(widest)) return undefined;
  const i = margins.findIndex((m) => m !== undefined && m >= widest - MARGIN_TIE);
  const s = sizes[i]!;
  const at = frameAt(inset(all, margins[i]!), s, aimAt(s));
  return at && { s, at, margin: margins[i]! };
}

/** The farthest a given-up rule is let go, in its band's widths: past it the search stops. */
const MAX_BREACH = 1000;
/** Given-up rules may be broken this much (in band widths) beyond the least breach. */
const BREACH_TOLERANCE = 1e-3;

/**
 * Given-up constraints let go by `by` band widths (frame heights for the photo's edges): a
 * rule given up is still broken no more than it must be.
 */
const relaxed = (given: readonly Constraint[], by: number): Constraint[] =>
  given.map((c) => ({ ...c, b: c.b + (c.span || 1) * by }));

/**
 * The least breach of the given-up constraints at which some head size has a frame that keeps
 * every other constraint; undefined when none has, however far they are let go.
 */
function leastBreach(
  kept: readonly Constraint[],
  given: readonly Constraint[],
  sizes: readonly number[],
): number | undefined {
  let best = Number.POSITIVE_INFINITY;
  for (const s of sizes) {
    const cap = Math.min(best, MAX_BREACH);
    if (!feasibleAt([...kept, ...relaxed(given, cap)], s)) continue;
    if (given.length === 0 || feasibleAt([...kept, ...relaxed(given, 0)], s)) return 0;
    let low = 0;
    let high = cap;
    for (let i = 0; i < MARGIN_STEPS + 12; i++) {
      const mid = (low + high) / 2;
      if (feasibleAt([...kept, ...relaxed(given, mid)], s)) high = mid;
      else low = mid;
    }
    best = high;
  }
  return Number.isFinite(best) ? best : undefined;
}

/** Head sizes to try: the middle of the scale bands, then outward (smaller first if asked). */
function scales(all: readonly Constraint[], aim: number, shrinkFirst: boolean): number[] {
  let low = aim / 3;
  let high = aim * 3;
  for (const c of all) {
    if (c.a[1] !== 0 || c.a[2] !== 0 || c.a[0] === 0) continue;
    if (c.a[0] > 0) high = Math.min(high, c.b / c.a[0]);
    else low = Math.max(low, c.b / c.a[0]);
  }
  if (low > high) return [];
  const middle = Math.min(Math.max(aim, low), high);
  const down = Array.from(
    { length: SCALE_STEPS },
    (_, i) => middle - ((i + 1) / SCALE_STEPS) * (middle - low),
  );
  const up = Array.from(
    { length: SCALE_STEPS },
    (_, i) => middle + ((i + 1) / SCALE_STEPS) * (high - middle),
  );
  if (shrinkFirst) return [middle, ...down, ...up];
  return [middle, ...down.flatMap((d, i) => [d, up[i]!])];
}

/** The head size each band asks for in the middle: the head band's, else the face width's. */
function scaleAim(face: DetectedFace, aspect: number, bands: ShareBands): number {
  const middle = (b: { min: number; max: number }) => (b.min + b.max) / 2;
  if (bands.head) return middle(bands.head) / (face.chin.y - crownOf(face).y);
  if (bands.faceWidth) return (middle(bands.faceWidth) * aspect) / face.box.width;
  return 0.65 / (face.chin.y - crownOf(face).y);
}

interface Attempt {
  /** Rules the attempt may break. */
  drop: readonly Key[];
  /** Turns to try, in order. */
  rotations: readonly number[];
  /** The most the given-up constraints may be broken (frame heights for the photo's edges). */
  limit?: number;
}

/**
 * How far the frame's bottom may reach below the photo, in frame heights, before the head is
 * made bigger than its band: a body that ends this little above the bottom edge, on the
 * background colour, is refused less often than a head far too big, and the user is told.
 */
const SHORT_BODY_SLACK = 0.1;

/** The order in which rules give way when not all can hold, by the rule's priority. */
function yieldOrder(geometry: Geometry): RuleKey[] {
  const order: RuleKey[] =
    geometry.priority === "eyeLine"
      ? ["crownGap", "faceWidth", "head", "chinGap"]
      : ["head", "faceWidth", "eyeLine", "chinGap", "crownGap"];
  return order;
}

/**
 * The attempts, first to last: every rule, at the full turn and then turned less as far as
 * the tilt rule allows; the frame's bottom a little below the photo, the head kept in its
 * band; one rule given up at a time, by the rule's priority; levelled less
 * than the tilt rule asks; two rules given up; and only then the frame let past the photo's
 * lower edges.
 */
function attempts(tilt: number, geometry: Geometry, tolerance: number): Attempt[] {
  const full = -Math.round(Math.max(-MAX_LEVEL_DEGREES, Math.min(MAX_LEVEL_DEGREES, tilt))) || 0;
  const step = full > 0 ? -1 : 1;
  const within: number[] = [full];
  const beyond: number[] = [];
  for (let k = 1; k <= Math.abs(full); k++) {
    const r = full + step * k;
    (Math.abs(tilt + r) <= tolerance ? within : beyond).push(r);
  }
  const order = yieldOrder(geometry);
  const singles = order.map((key) => ({ drop: [key], rotations: within }));
  const pairs = order.flatMap((key, i) =>
    order.slice(i + 1).map((other) => ({ drop: [key, other], rotations: within })),
  );
  return [
    { drop: [], rotations: within },
    { drop: ["bottom"], rotations: within, limit: SHORT_BODY_SLACK },
    ...singles,
    ...(beyond.length > 0 ? [{ drop: ["tilt"] as Key[], rotations: beyond }] : []),
    ...pairs,
    { drop: ["edge", "bottom"], rotations: [full] },
    ...order.map((key) => ({ drop: ["edge", "bottom", key] as Key[], rotations: [full] })),
    { drop: ["edge", "bottom", ...order], rotations: [full] },
  ];
}

const LEVELLED_LESS = "照片边缘不足，已减小转正角度";

/**
 * Said first when the photo shows too little of the person below the chin (or beside the
 * head) for any frame to keep the head in its band with the shoulders below: no frame the
 * editor can cut from this photo is one an office accepts, so the user is asked for another.
 */
const RETAKE = "照片下方人像不足，请换一张露出肩膀的照片";

const NOTICES: Record<Key, readonly [below: string, above: string]> = {
  head: ["头发较高，已缩小头部", "头部偏大"],
  faceWidth: ["脸宽小于规格，已按头部大小构图", "脸宽大于规格，已按头部大小构图"],
  crownGap: ["头发较高，头顶按规格裁切", "照片上方空间不足，头顶留白偏多"],
  eyeLine: ["头发较高，眼睛位置偏高", "头发较高，眼睛位置偏低"],
  chinGap: ["下巴以下空间不足", "下巴以下空间偏多"],
  centre: ["人像偏左", "人像偏右"],
  tilt: ["照片边缘不足，未能完全转正", "照片边缘不足，未能完全转正"],
  edge: [RETAKE, RETAKE],
  bottom: [RETAKE, RETAKE],
};

/**
 * Margins (band widths) below this are within the few pixels by which the detector's and the
 * mask's measures spread: an office measuring the photo its own way may find it outside.
 */
const THIN_MARGIN = 0.06;

const NEAR_EDGE_NAMES: Partial<Record<Key, string>> = {
  head: "头部大小",
  faceWidth: "脸宽",
  crownGap: "头顶空间",
  eyeLine: "眼睛位置",
  chinGap: "下巴以下空间",
  centre: "左右居中",
};

/**
 * The placement with a line naming the measures that sit this close to their band's edge, for
 * a frame that keeps every rule only just (the person's proportions leave no more room).
 */
function withThinNotice(
  placement: FramePlacement,
  all: readonly Constraint[],
  at: readonly [number, number, number],
): FramePlacement {
  const near = new Set<string>();
  for (const c of all) {
    const name = NEAR_EDGE_NAMES[c.key];
    if (!name || c.span === 0) continue;
    const slack = c.b - (c.a[0] * at[0] + c.a[1] * at[1] + c.a[2] * at[2]);
    if (slack < c.span * THIN_MARGIN) near.add(name);
  }
  if (near.size === 0) return placement;
  const line = `${[...near].join("、")}已接近规格界限，可手动微调或换一张照片`;
  return { ...placement, notice: placement.notice ? `${placement.notice}；${line}` : line };
}

/** Whether a given-up rule is one that a photo with too little body below the chin breaks. */
const shortOfBody = (key: Key, v: Verdict) =>
  (key === "head" && v > 0) || (key === "chinGap" && v < 0);

/**
 * Places a frame of `aspectRatio` (width over height) on a photo of `image` size for the face
 * (in the photo's pixels as shown), by the rule: the photo turned to level the eyes, the head
 * at the middle of its band, the crown, eye line and chin as the bands ask, the eyes centred
 * across; the frame's lower part (where the person is) inside the turned photo. When not all
 * of that can hold, the photo is levelled less, then rules give way one at a time in the
 * rule's order of priority; the placement names them, with a line to show the user.
 */
export function placeFrame(
  face: DetectedFace,
  image: ImageSize,
  aspectRatio: number,
  rule: RuleRecord,
): FramePlacement {
  const bands = shareBands(rule.geometry);
  const tilt = eyeTilt(face);
  const tries = attempts(tilt, rule.geometry, bands.tilt);
  const full = tries[0]!.rotations[0]!;
  let thin: FramePlacement | undefined;
  let thinMargin = 0;
  for (const attempt of tries) {
    for (const rotate of attempt.rotations) {
      const photo = turnPhoto(image, rotate);
      const turned = turnFace(face, photo);
      const every = constraints(turned, photo, aspectRatio, bands);
      const kept = every.filter((c) => !attempt.drop.includes(c.key));
      const given = every.filter((c) => attempt.drop.includes(c.key));
      const centred = (s: number) =>
        ((turned.eyeLeft.x + turned.eyeRight.x) / 2) * s - aspectRatio / 2;
      const aim = scaleAim(turned, aspectRatio, bands);
      const sizes = scales(kept, aim, rule.geometry.priority === "crown");
      const breach = leastBreach(kept, given, sizes);
      if (breach === undefined || breach > (attempt.limit ?? Number.POSITIVE_INFINITY)) continue;
      const all = [...kept, ...relaxed(given, breach + BREACH_TOLERANCE)];
      const found = widestMarginFrame(all, sizes, (s) => [verticalAim(all, s), centred(s)]);
      if (!found) continue;
      const { s } = found;
      const [t, r] = found.at;
      const box = { x: r / s, y: t / s, width: aspectRatio / s, height: 1 / s };
      const placement = described(
        { rotate, box, givenUp: [] },
        full,
        turned,
        bands,
        edgesOf(turned, photo, aspectRatio, bands),
      );
      if (thin) {
        // The frame that keeps every rule only just, or this one with its bottom a little past
        // the photo at the same turn: the one that stays further inside its bands.
        return rotate === thin.rotate && found.margin > thinMargin ? placement : thin;
      }
      if (attempt.drop.length === 0 && found.margin < THIN_MARGIN) {
        thin = withThinNotice(placement, all, [s, t, r]);
        thinMargin = found.margin;
        break;
      }
      return placement;
    }
    if (thin && attempt.drop.length > 0) return thin;
  }
  if (thin) return thin;
  // Unreachable with the last attempt (only the head size, face width and centring remain,
  // which a frame can always meet); kept so that a change of rules cannot leave no frame.
  const photo = turnPhoto(image, 0);
  const turned = turnFace(face, photo);
  const s = scaleAim(turned, aspectRatio, bands);
  const box = { x: 0, y: 0, width: aspectRatio / s, height: 1 / s };
  return described(
    { rotate: 0, box, givenUp: [] },
    full,
    turned,
    bands,
    edgesOf(turned, photo, aspectRatio, bands),
  );
}

/** Lengths this small (shares of the frame) are rounding, not a frame past the photo. */
const EDGE_SLACK = 1e-9;
/** A frame's bottom this close (a share of its height) to the photo's lower edge sits on it. */
const ON_EDGE = 1e-6;

/**
 * The placement with the rules its frame breaks, measured as the checks measure them, and a
 * line for each thing the user should know: levelled less, a rule given up, the frame's lower
 * part past the photo.
 */
function described(
  placement: FramePlacement,
  full: number,
  turned: DetectedFace,
  bands: ShareBands,
  edges: readonly Constraint[],
): FramePlacement {
  const { box, rotate } = placement;
  const measured = [...verdicts(measureFace(faceInFrame(turned, box), box), bands)].filter(
    ([, v]) => v !== 0,
  );
  const lines = measured.map(([key, v]) => NOTICES[key][v < 0 ? 0 : 1]);
  const v = [1 / box.height, box.y / box.height, box.x / box.height];
  const excess = (c: Constraint) => c.a[0] * v[0]! + c.a[1] * v[1]! + c.a[2] * v[2]! - c.b;
  const past = edges.some((c) => excess(c) > EDGE_SLACK);
  // A rule given up while the frame's bottom sits on the photo's lower edge: more of the
  // person below the chin is what would have kept it.
  const onBottom = edges.some((c) => c.key === "bottom" && excess(c) > -ON_EDGE);
  if (measured.some(([key, v]) => shortOfBody(key, v)) || (onBottom && measured.length > 0))
    lines.unshift(RETAKE);
  if (rotate !== full && !measured.some(([key]) => key === "tilt")) lines.push(LEVELLED_LESS);
  if (past) lines.push(NOTICES.edge[0]);
  return {
    rotate,
    box,
    givenUp: measured.map(([key]) => key),
    pastEdge: past,
    notice: lines.length > 0 ? [...new Set(lines)].join("；") : undefined,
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
