/*
 * Runs RoadTiming against the global performance timeline and reads the entries back. That
 * timeline outlives a test, so it is emptied before each one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ROAD_MEASURE, RoadMark, RoadTiming } from "./road_timing";

const marks = () =>
  performance
    .getEntriesByType("mark")
    .map((e) => e.name)
    .filter((n) => n.startsWith("photo-road:"));

describe("RoadTiming", () => {
  beforeEach(() => {
    performance.clearMarks();
    performance.clearMeasures();
  });

  it("measures one road from 下一步 to the first drawing of the person", () => {
    RoadTiming.start();
    RoadTiming.mark(RoadMark.cut);
    RoadTiming.drawn();
    // The second call finds the drawn mark already there and returns, so a redraw adds neither a
    // mark nor a measure.
    RoadTiming.drawn();
    expect(marks()).toEqual([RoadMark.next, RoadMark.cut, RoadMark.drawn]);
    expect(performance.getEntriesByName(ROAD_MEASURE, "measure")).toHaveLength(1);
  });

  it("a new road drops the previous road's marks; a drawing without a road marks nothing", () => {
    // With no next mark, drawn must return early: measuring from a missing mark would throw.
    RoadTiming.drawn();
    expect(marks()).toEqual([]);
    RoadTiming.start();
    RoadTiming.mark(RoadMark.sent);
    RoadTiming.drawn();
    RoadTiming.start();
    expect(marks()).toEqual([RoadMark.next]);
    expect(performance.getEntriesByName(ROAD_MEASURE, "measure")).toHaveLength(0);
  });
});
