/**
 * The head's top and the shoulders, read from a person mask around a detected face: the face
 * tells where to look and which way is up, the mask tells where the person ends. Plain
 * arithmetic over the mask, without tensors.
 */
import type { FaceLandmarks, FaceLocation, Point } from "./face_geometry.js";
import { bilinearAt } from "./resample.js";

/** A rectangle of photo pixels. */
export interface PhotoArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * A person probability per cell (0..1), row by row, stretched over the `covers` part of a
 * photo of `photoWidth` × `photoHeight` pixels (cells need not be square: the selfie network
 * squeezes what it is given into its square input).
 */
export interface PersonMask {
  width: number;
  height: number;
  data: Float32Array;
  covers: PhotoArea;
  photoWidth: number;
  photoHeight: number;
}

/**
 * The top of the head, on the face's centre line. `atEdge`: the person reaches the photo's
 * edge above the face, so `point` is where the photo ends, not the top of the hair.
 */
export interface Crown {
  point: Point;
  atEdge: boolean;
}

/** What the mask shows of one person, in photo pixels; what it does not show is left out. */
export interface PersonOutline {
  crown?: Crown;
  /** The shoulder on the photo's left, and the other one. */
  shoulderLeft?: Point;
  shoulderRight?: Point;
}

/** A cell at or above this probability is the person. */
const PERSON = 0.5;
/**
 * A cell at or above this probability is hair for the crown. The mask fades over the hair's
 * edge, and hair shows against the background long before the mask reaches 0.5: measured at
 * 0.5 the crown lay 4–10 px (of 441–640) below the hair top seen on the exported photos.
 */
const HAIR = 0.25;
/** Half the width of the column band searched for the crown, in face widths. */
const CROWN_BAND = 0.3;
/**
 * The narrowest stretch of person in a band row that counts as head, in face widths: a loose
 * strand or a speck is narrower.
 */
const MIN_HEAD_RUN = 0.06;
/** A gap in the mask above the face that the search steps over (a shine on the hair), in face heights. */
const MAX_GAP = 0.05;
/**
 * How far above the top of the forehead the crown may lie, in face heights: a mask still
 * solid further up has merged the head with something behind it, and tells no crown.
 */
const CROWN_REACH = 1.6;
/** Person this many search steps (half cells) from the photo's edge reaches the edge. */
const EDGE_ROWS = 2;
/** The rows below the chin searched for the shoulders, in face heights. */
const SHOULDER_ROWS = { from: 0.2, to: 1.1 } as const;
/**
 * The shoulder line is the first row whose person reaches this share of the widest row's
 * width: lower down the arms flare out, which is no longer the shoulders.
 */
const SHOULDER_WIDTH_SHARE = 0.95;
/** How far a shoulder may lie from the face's centre line, in face widths. */
const SHOULDER_REACH = 2.5;

/** The face's own axes in the photo: `up` from the chin toward the crown, `right` along the eyes. */
interface FaceAxes {
  up: Point;
  right: Point;
  width: number;
  height: number;
}

/** A face as found: where to look, and which way is up. */
export interface FaceOnPhoto {
  landmarks: FaceLandmarks;
  location: FaceLocation;
}

function faceAxes({ landmarks, location }: FaceOnPhoto): FaceAxes {
  const { eyeLeft: l, eyeRight: r } = landmarks;
  const angle = Math.atan2(r.y - l.y, r.x - l.x);
  const right = { x: Math.cos(angle), y: Math.sin(angle) };
  return {
    right,
    up: { x: right.y, y: -right.x },
    width: location.width,
    height: location.height,
  };
}

const along = (p: Point, s: number, d: Point, t = 0, e: Point = { x: 0, y: 0 }): Point => ({
  x: p.x + s * d.x + t * e.x,
  y: p.y + s * d.y + t * e.y,
});

/** Reads the mask at photo points: bilinear between cell centres, 0 outside what it covers. */
class MaskReader {
  /** Photo pixels across a cell, on its finer side: the mask's resolution. */
  readonly cell: number;
  private readonly sx: number;
  private readonly sy: number;

  constructor(private readonly mask: PersonMask) {
    this.sx = mask.width / mask.covers.width;
    this.sy = mask.height / mask.covers.height;
    this.cell = 1 / Math.max(this.sx, this.sy);
  }

  inside(p: Point): boolean {
    return p.x >= 0 && p.y >= 0 && p.x < this.mask.photoWidth && p.y < this.mask.photoHeight;
  }

  at(p: Point): number {
    const { width, height, data, covers } = this.mask;
    const cx = p.x - covers.left;
    const cy = p.y - covers.top;
    if (!this.inside(p) || cx < 0 || cy < 0 || cx >= covers.width || cy >= covers.height) return 0;
    return bilinearAt(data, width, height, 1, cx * this.sx - 0.5, cy * this.sy - 0.5);
  }

  /** How far the ray from `p` along `d` runs before it leaves the photo. */
  distanceToEdge(p: Point, d: Point): number {
    const { photoWidth: w, photoHeight: h } = this.mask;
    const limits = [
      d.x > 0 ? (w - p.x) / d.x : d.x < 0 ? -p.x / d.x : Infinity,
      d.y > 0 ? (h - p.y) / d.y : d.y < 0 ? -p.y / d.y : Infinity,
    ];
    return Math.max(0, Math.min(...limits));
  }
}

/** Where the value crosses `level` between a person sample (a) and the next one (b), 0..1. */
const crossing = (a: number, b: number, level = PERSON) =>
  a > b ? Math.min(1, (a - level) / (a - b)) : 0;

/**
 * The top of the head above the face, on the face's centre line: rows across a band about
 * that line, stepping up from the top of the forehead along the face's axis, as long as each
 * row (or one within a small gap) holds a stretch of person wide enough to be head. A speck
 * above the head, cut off by background, is never reached.
 */
export function findCrown(mask: PersonMask, face: FaceOnPhoto): Crown | undefined {
  const reader = new MaskReader(mask);
  const { landmarks } = face;
  const axes = faceAxes(face);
  const step = reader.cell / 2;
  const half = CROWN_BAND * axes.width;
  const samples = Math.max(5, Math.ceil((2 * half) / reader.cell));
  const spacing = (2 * half) / samples;
  const minRun = Math.max(2, Math.ceil((MIN_HEAD_RUN * axes.width) / spacing));
  const origin = landmarks.foreheadTop;
  /** Whether the row `s` above the forehead is head, and its highest value. */
  const row = (s: number) => {
    let run = 0;
    let longest = 0;
    let peak = 0;
    for (let k = 0; k < samples; k++) {
      const v = reader.at(along(origin, s, axes.up, -half + (k + 0.5) * spacing, axes.right));
      peak = Math.max(peak, v);
      run = v >= HAIR ? run + 1 : 0;
      longest = Math.max(longest, run);
    }
    return { head: longest >= minRun, peak };
  };
  let top = row(0);
  if (!top.head) return undefined;
  let topS = 0;
  const crownAt = (s: number, atEdge: boolean) => ({ point: along(origin, s, axes.up), atEdge });
  const edge = reader.distanceToEdge(origin, axes.up);
  const maxGap = MAX_GAP * axes.height;
  for (let s = step; s <= CROWN_REACH * axes.height; s += step) {
    const ended = s >= edge || s - topS > maxGap;
    if (ended && !(s >= edge && edge - topS <= EDGE_ROWS * step)) {
      return crownAt(topS + step * crossing(top.peak, row(topS + step).peak, HAIR), false);
    }
    // Person in the last rows before the photo ends: the hair goes on above it.
    if (ended) return crownAt(edge, true);
    const next = row(s);
    if (next.head) {
      top = next;
      topS = s;
    }
  }
  return undefined;
}

interface Extent {
  length: number;
  atEdge: boolean;
}

/**
 * The shoulders: along rows square to the face's axis below the chin, the stretch of person
 * through the centre line; the shoulder line is the first row that is nearly as wide as the
 * widest one. A side whose stretch runs into the photo's edge there is not shown.
 */
export function findShoulders(
  mask: PersonMask,
  face: FaceOnPhoto,
): Pick<PersonOutline, "shoulderLeft" | "shoulderRight"> {
  const reader = new MaskReader(mask);
  const { landmarks } = face;
  const axes = faceAxes(face);
  const step = reader.cell;
  const down = { x: -axes.up.x, y: -axes.up.y };
  const left = { x: -axes.right.x, y: -axes.right.y };
  const reach = SHOULDER_REACH * axes.width;
  /** How far the person runs from `centre` along `d`, and whether the photo ends it. */
  const extent = (centre: Point, d: Point): Extent => {
    let last = reader.at(centre);
    for (let r = step; r <= reach; r += step) {
      const p = along(centre, r, d);
      if (!reader.inside(p)) return { length: r - step, atEdge: true };
      const v = reader.at(p);
      if (v < PERSON) return { length: r - step + step * crossing(last, v), atEdge: false };
      last = v;
    }
    return { length: reach, atEdge: false };
  };
  const rows: { centre: Point; left: Extent; right: Extent }[] = [];
  for (let d = SHOULDER_ROWS.from * axes.height; d <= SHOULDER_ROWS.to * axes.height; d += step) {
    const centre = along(landmarks.chin, d, down);
    if (!reader.inside(centre)) break;
    if (reader.at(centre) < PERSON) continue;
    rows.push({ centre, left: extent(centre, left), right: extent(centre, axes.right) });
  }
  const width = (r: (typeof rows)[number]) => r.left.length + r.right.length;
  const widest = Math.max(0, ...rows.map(width));
  const line = rows.find((r) => width(r) >= SHOULDER_WIDTH_SHARE * widest);
  if (!line) return {};
  const end = (e: Extent, d: Point) => (e.atEdge ? undefined : along(line.centre, e.length, d));
  return { shoulderLeft: end(line.left, left), shoulderRight: end(line.right, axes.right) };
}

/** How much of the photo, in face heights, the close look at the head takes in. */
const HEAD_AREA_SIDE = 1.6;
/** Where the crown first found lies in that close look, from its top, as a share of its side. */
const HEAD_AREA_CROWN = 0.4;

/**
 * The square of the photo to look at the head again closely, around the crown first found on
 * a mask of the whole photo: a mask of this part alone has cells several times finer, and on
 * the fixture portraits the network also told hair from a light background behind it better.
 * Inside the photo, no larger than it.
 */
export function headArea(
  crown: Point,
  face: FaceOnPhoto,
  photo: { width: number; height: number },
): PhotoArea {
  const side = Math.round(
    Math.min(photo.width, photo.height, HEAD_AREA_SIDE * face.location.height),
  );
  const clamp = (v: number, size: number) => Math.max(0, Math.min(size - side, Math.round(v)));
  return {
    left: clamp(crown.x - side / 2, photo.width),
    top: clamp(crown.y - HEAD_AREA_CROWN * side, photo.height),
    width: side,
    height: side,
  };
}

/** The outline `factor` times as large: from a scaled copy of the photo back to the photo. */
export function scaleOutline(outline: PersonOutline, factor: number): PersonOutline {
  const scale = (p: Point) => ({ x: p.x * factor, y: p.y * factor });
  const { crown, shoulderLeft, shoulderRight } = outline;
  return {
    ...(crown && { crown: { point: scale(crown.point), atEdge: crown.atEdge } }),
    ...(shoulderLeft && { shoulderLeft: scale(shoulderLeft) }),
    ...(shoulderRight && { shoulderRight: scale(shoulderRight) }),
  };
}
