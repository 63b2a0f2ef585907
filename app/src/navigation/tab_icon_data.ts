/** One tab of the home screen's bottom bar. */
export interface TabIconData {
  image: string;
  selectedImage: string;
  isSelected: boolean;
  index: number;
  title: string;
}

export const TabIconData = {
  /** The two tabs, built fresh on each request. */
  tabIconsList(): TabIconData[] {
    return [
      {
        image: "assets/images/home2/camera.png",
        selectedImage: "assets/images/home2/camera.png",
        isSelected: true,
        index: 0,
        title: "相册",
      },
      {
        image: "assets/images/home2/work.png",
        selectedImage: "assets/images/home2/work.png",
        isSelected: false,
        index: 1,
        title: "作品库",
      },
    ];
  },

  /** Marks `tab` as the only selected tab. */
  setRemoveAllSelection(list: readonly TabIconData[], tab: TabIconData): TabIconData[] {
    return list.map((t) => ({ ...t, isSelected: t.index === tab.index }));
  },
};

/** Material's standard easing (fast out, slow in): cubic-bezier(0.4, 0, 0.2, 1). */
export function fastOutSlowIn(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // Solve x(u) = t for the curve parameter u by bisection, then return y(u).
  const bezier = (u: number, p1: number, p2: number) =>
    3 * (1 - u) * (1 - u) * u * p1 + 3 * (1 - u) * u * u * p2 + u * u * u;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(mid, 0.4, 0.2) < t) lo = mid;
    else hi = mid;
  }
  return bezier((lo + hi) / 2, 0, 1);
}

/**
 * Outline of the bar's top edge: rounded corners of `radius` and a circular notch at the centre
 * that cradles the centre button, both growing with the entry animation. The notch circle is
 * centred a little above the edge, so it cuts less than its radius deep; small shoulders round
 * off where it meets the edge. Coordinates in CSS pixels; the path closes along the bottom.
 */
export function bottomBarPath(width: number, height: number, radius: number): string {
  const r = Math.max(0, Math.min(radius, width / 4, height));
  const cx = width / 2;
  const notch = r * NOTCH_SCALE;
  const lift = r * NOTCH_LIFT;
  const shoulder = r * SHOULDER_SCALE;
  const parts = [`M0 ${height}`, `L0 ${r}`];
  if (r > 0) {
    parts.push(`Q0 0 ${r} 0`);
    const edge = Math.sqrt(notch * notch - lift * lift);
    const inner = Math.sqrt(notch * notch - (lift + shoulder) ** 2);
    parts.push(
      `L${cx - edge - shoulder} 0`,
      `Q${cx - edge} 0 ${cx - inner} ${shoulder}`,
      `A${notch} ${notch} 0 0 0 ${cx + inner} ${shoulder}`,
      `Q${cx + edge} 0 ${cx + edge + shoulder} 0`,
      `L${width - r} 0`,
      `Q${width} 0 ${width} ${r}`,
    );
  } else {
    parts.push(`L${width} 0`);
  }
  parts.push(`L${width} ${height}`, "Z");
  return parts.join(" ");
}

/** Notch radius, its centre's height above the edge, and the shoulders, per unit of corner radius. */
const NOTCH_SCALE = 1.3;
const NOTCH_LIFT = 0.37;
const SHOULDER_SCALE = 0.16;
