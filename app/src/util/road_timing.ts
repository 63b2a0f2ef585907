/**
 * Marks on the performance timeline along the photo road, from "下一步" on the crop page to the
 * person drawn in the editor, so that the time can be split into its steps (the benchmark reads
 * them; so can a browser's performance panel). Each mark costs microseconds; every new road
 * clears the previous one's marks, so they never pile up.
 */
export const RoadMark = {
  /** "下一步" tapped with a spec selected: the cut starts. */
  next: "photo-road:next",
  /** The cut JPEG bytes are ready. */
  cut: "photo-road:cut",
  /** The editor has opened (its first effect ran). */
  opened: "photo-road:opened",
  /** The segmentation request is about to be sent (upload copy written, photo scaled). */
  sent: "photo-road:sent",
  /** The segmentation answer has arrived and been read. */
  answered: "photo-road:answered",
  /** The person has been drawn in the editor. */
  drawn: "photo-road:drawn",
} as const;

export type RoadMarkName = (typeof RoadMark)[keyof typeof RoadMark];

/** The whole road, "下一步" to the person drawn, as one measure. */
export const ROAD_MEASURE = "photo-road";

/** A timeline without marks (an old engine) just records nothing. */
function timeline(): Performance | undefined {
  return typeof performance !== "undefined" && typeof performance.mark === "function"
    ? performance
    : undefined;
}

export const RoadTiming = {
  /** A new road starts at "下一步": the previous road's marks are dropped. */
  start(): void {
    const t = timeline();
    if (!t) return;
    for (const name of Object.values(RoadMark)) t.clearMarks(name);
    t.clearMeasures(ROAD_MEASURE);
    t.mark(RoadMark.next);
  },

  mark(name: RoadMarkName): void {
    timeline()?.mark(name);
  },

  /** The person is on screen: the last mark, and the measure of the whole road. */
  drawn(): void {
    const t = timeline();
    if (!t || t.getEntriesByName(RoadMark.next, "mark").length === 0) return;
    if (t.getEntriesByName(RoadMark.drawn, "mark").length > 0) return;
    t.mark(RoadMark.drawn);
    t.measure(ROAD_MEASURE, RoadMark.next, RoadMark.drawn);
  },
};
