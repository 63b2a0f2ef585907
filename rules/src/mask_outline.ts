/**
 * The head's top and the shoulders, read from an opacity map of a person around a detected
 * face: the face tells where to look and which way is up, the map tells where the person
 * ends. The server reads its person mask with it, the app the cut-out's alpha, so both find
 * the same crown on the same picture.
 */
import { bilinearAt } from "./bilinear.js";

export interface Point {
  x: number;
  y: number;
}

/** A rectangle of photo pixels. */
export interface PhotoArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * How opaque the person is (0..1) per cell, row by row, the cells stretched over the `covers`
 * part of a photo of `photo` pixels (the whole photo when absent). Cells need not be square: a
 * segmentation network squeezes what it is given into its square input.
 */
export interface OpacityMap {
  width: number;
  height: number;
  opacity: Float32Array;
  photo: { width: number; height: number };
  covers?: PhotoArea;
}

/** What the search needs of a face, in photo pixels: its landmarks and its box's size. */
export interface FaceOnMap {
  /** The eye on the photo's left, and the other one. */
  eyeLeft: Point;
  eyeRight: Point;
  /** Top of the forehead, where the face's outline meets the hair. */
  foreheadTop: Point;
  chin: Point;
  width: number;
  height: number;
}

/**
 * The top of the head, on the face's centre line. `atEdge`: the person reaches the photo's
 * edge above the face, so `point` is where the photo ends, not the top of the hair.
 */
export interface Crown {
  point: Point;
  atEdge: boolean;
}

/** The shoulder on the photo's left, and the other one; one cut by the photo's edge is left out. */
export interface Shoulders {
  shoulderLeft?: Point;
  shoulderRight?: Point;
}

/** A cell at or above this opacity is the person. */
const PERSON = 0.5;
/**
 * A cell at or above this opacity is hair for the crown. The person fades over the hair's
 * edge, and hair shows against the background long before the opacity reaches 0.5: measured
 * at 0.5 the crown lay 4–10 px (of 441–640) below the hair top seen on the exported photos.
 */
const HAIR = 0.25;
/** Half the width of the column band searched for the crown, in face widths. */
const CROWN_BAND = 0.3;
/**
 * The narrowest stretch of person in a band row that counts as head, in face widths: a loose
 * strand or a speck is narrower.
 */
const MIN_HEAD_RUN = 0.06;
/** A gap above the face that the search steps over (a shine on the hair), in face heights. */
const MAX_GAP = 0.05;
/**
 * How far above the top of the forehead the crown may lie, in face heights: a map still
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
function faceAxes({ eyeLeft: l, eyeRight: r }: FaceOnMap): { up: Point; right: Point } {
  const angle = Math.atan2(r.y - l.y, r.x - l.x);
  const right = { x: Math.cos(angle), y: Math.sin(angle) };
  return { right, up: { x: right.y, y: -right.x } };
}

const along = (p: Point, s: number, d: Point, t = 0, e: Point = { x: 0, y: 0 }): Point => ({
  x: p.x + s * d.x + t * e.x,
  y: p.y + s * d.y + t * e.y,
});

/** Reads the map at photo points: bilinear between cell centres, 0 outside what it covers. */
class MapReader {
  /** Photo pixels across a cell, on its finer side: the map's resolution. */
  readonly cell: number;
  private readonly covers: PhotoArea;
  private readonly sx: number;
  private readonly sy: number;

  constructor(private readonly map: OpacityMap) {
    const { photo } = map;
    this.covers = map.covers ?? { left: 0, top: 0, width: photo.width, height: photo.height };
    this.sx = map.width / this.covers.width;
    this.sy = map.height / this.covers.height;
    this.cell = 1 / Math.max(this.sx, this.sy);
  }

  inside(p: Point): boolean {
    return p.x >= 0 && p.y >= 0 && p.x < this.map.photo.width && p.y < this.map.photo.height;
  }

  at(p: Point): number {
    const { covers } = this;
    const cx = p.x - covers.left;
    const cy = p.y - covers.top;
    if (!this.inside(p) || cx < 0 || cy < 0 || cx >= covers.width || cy >= covers.height) return 0;
    const { width, height, opacity } = this.map;
    return bilinearAt(opacity, width, height, 1, cx * this.sx - 0.5, cy * this.sy - 0.5);
  }

  /** How far the ray from `p` along `d` runs before it leaves the photo. */
  distanceToEdge(p: Point, d: Point): number {
    const { width: w, height: h } = this.map.photo;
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
 * above the head, cut off by background, is never reached. Undefined when the map shows no
 * head at the forehead, or no end to it within reach.
 */
export function findCrown(map: OpacityMap, face: FaceOnMap): Crown | undefined {
  const reader = new MapReader(map);
  const axes = faceAxes(face);
  const step = reader.cell / 2;
  const half = CROWN_BAND * face.width;
  const samples = Math.max(5, Math.ceil((2 * half) / reader.cell));
  const spacing = (2 * half) / samples;
  const minRun = Math.max(2, Math.ceil((MIN_HEAD_RUN * face.width) / spacing));
  const origin = face.foreheadTop;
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
  const maxGap = MAX_GAP * face.height;
  for (let s = step; s <= CROWN_REACH * face.height; s += step) {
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
export function findShoulders(map: OpacityMap, face: FaceOnMap): Shoulders {
  const reader = new MapReader(map);
  const axes = faceAxes(face);
  const step = reader.cell;
  const down = { x: -axes.up.x, y: -axes.up.y };
  const left = { x: -axes.right.x, y: -axes.right.y };
  const reach = SHOULDER_REACH * face.width;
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
  for (let d = SHOULDER_ROWS.from * face.height; d <= SHOULDER_ROWS.to * face.height; d += step) {
    const centre = along(face.chin, d, down);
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
