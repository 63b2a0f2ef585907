/** A point of the plane (u, v). */
export type Pair = readonly [number, number];

/** The half-plane a·(u, v) ≤ b. */
export interface HalfPlane {
  a: Pair;
  b: number;
}

const LARGE = 1e6;

/**
 * The convex polygon where all half-planes hold, inside ±1e6 (Sutherland–Hodgman clipping of
 * a large square); empty when they cannot all hold.
 */
export function clipRegion(planes: readonly HalfPlane[]): Pair[] {
  let polygon: Pair[] = [
    [-LARGE, -LARGE],
    [LARGE, -LARGE],
    [LARGE, LARGE],
    [-LARGE, LARGE],
  ];
  for (const { a, b } of planes) {
    const side = (p: Pair) => a[0] * p[0] + a[1] * p[1] - b;
    const next: Pair[] = [];
    polygon.forEach((p, i) => {
      const q = polygon[(i + 1) % polygon.length]!;
      const sp = side(p);
      const sq = side(q);
      if (sp <= 0) next.push(p);
      if ((sp < 0 && sq > 0) || (sp > 0 && sq < 0)) {
        const k = sp / (sp - sq);
        next.push([p[0] + k * (q[0] - p[0]), p[1] + k * (q[1] - p[1])]);
      }
    });
    polygon = next;
    if (polygon.length === 0) return polygon;
  }
  return polygon;
}

function closestOnSegment(p: Pair, a: Pair, b: Pair): Pair {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const length = dx * dx + dy * dy;
  const k = length === 0 ? 0 : ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / length;
  const t = Math.min(1, Math.max(0, k));
  return [a[0] + t * dx, a[1] + t * dy];
}

/** The polygon's point nearest to `aim` (the aim itself when it lies inside). */
export function nearestInRegion(polygon: readonly Pair[], aim: Pair, planes: readonly HalfPlane[]) {
  if (planes.every(({ a, b }) => a[0] * aim[0] + a[1] * aim[1] <= b)) return aim;
  let best: Pair = polygon[0]!;
  let bestDistance = Number.POSITIVE_INFINITY;
  polygon.forEach((p, i) => {
    const q = closestOnSegment(aim, p, polygon[(i + 1) % polygon.length]!);
    const distance = (q[0] - aim[0]) ** 2 + (q[1] - aim[1]) ** 2;
    if (distance < bestDistance) {
      best = q;
      bestDistance = distance;
    }
  });
  return best;
}
