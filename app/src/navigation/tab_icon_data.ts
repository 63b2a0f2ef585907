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
 * Outline of the bar's top edge: rounded corners of `radius` and a notch at the centre that
 * cradles the centre button, both growing with the entry animation. Coordinates in CSS pixels;
 * the path closes along the bottom edge.
 */
export function bottomBarPath(width: number, height: number, radius: number): string {
  const r = Math.max(0, Math.min(radius, width / 4, height));
  const cx = width / 2;
  // The notch is a half-circle a little wider than the corner radius, with soft shoulders.
  const notch = r * 1.2;
  const shoulder = r * 0.45;
  const parts = [`M0 ${height}`, `L0 ${r}`];
  if (r > 0) parts.push(`Q0 0 ${r} 0`);
  if (notch > 0) {
    parts.push(
      `L${cx - notch - shoulder} 0`,
      `Q${cx - notch} 0 ${cx - notch} ${shoulder * 0.6}`,
      `A${notch} ${notch} 0 0 0 ${cx + notch} ${shoulder * 0.6}`,
      `Q${cx + notch} 0 ${cx + notch + shoulder} 0`,
    );
  }
  parts.push(`L${width - r} 0`);
  if (r > 0) parts.push(`Q${width} 0 ${width} ${r}`);
  parts.push(`L${width} ${height}`, "Z");
  return parts.join(" ");
}
