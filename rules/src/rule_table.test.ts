/*
 * Guards the rule table's figures and the unit conversions they are compared through. Rules are
 * looked up with ruleFor, and their bands are turned into shares of the photo so that pixel,
 * millimetre and share rules can be checked alike. A last group runs over the whole table and
 * tests what has to hold for every record.
 */
import { describe, expect, it } from "vitest";
import { RULES_BY_SPEC, ruleFor, TRADE_DEFAULT } from "./rule_table.js";
import { fromShare, millimetresOf, pixelsOf, toShares } from "./units.js";

describe("units", () => {
  it("converts between pixels and printed millimetres", () => {
    // 413 / 300 × 25.4 is 34.967 mm; the other way, 35 mm gives 413.39, which has to come back as
    // a whole 413.
    expect(millimetresOf(413, 300)).toBeCloseTo(34.967, 3);
    expect(pixelsOf(35, 300)).toBe(413);
    expect(pixelsOf(millimetresOf(441, 350), 350)).toBe(441);
  });

  it("turns a band into shares of the photo's height or width and back", () => {
    const geometry = ruleFor(10).geometry;
    const crown = toShares({ min: 7, max: 21 }, "vertical", geometry);
    expect(crown.min).toBeCloseTo(7 / 441, 12);
    expect(crown.max).toBeCloseTo(21 / 441, 12);
    const face = toShares({ min: 193, max: 221 }, "across", geometry);
    expect(face.min).toBeCloseTo(193 / 358, 12);
    expect(fromShare(face.max, "across", geometry)).toBeCloseTo(221, 9);
    const head = toShares(geometry.head!, "vertical", geometry);
    expect(fromShare(head.min, "vertical", geometry)).toBeCloseTo(265, 9);
    const open = toShares({ min: 207 }, "vertical", geometry);
    expect(open.max).toBe(Number.POSITIVE_INFINITY);
  });
});

describe("published cases", () => {
  const vertical = (id: number, key: "head" | "crownGap") => {
    const g = ruleFor(id).geometry;
    // The `!` requires a spec that has the band: `head` is optional and missing from some records,
    // such as spec 20.
    return toShares(g[key]!, "vertical", g);
  };

  it("身份证 358×441: crown 7–21 px below the top, eye line ≥ 207 px above the bottom, the eye line wins", () => {
    const g = ruleFor(10).geometry;
    expect(g.unit).toBe("px");
    expect(g.size).toEqual({ width: 358, height: 441 });
    expect(g.crownGap).toEqual({ min: 7, max: 21 });
    expect(g.eyeLine).toEqual({ from: "bottom", band: { min: 207 } });
    // The ear-root width is no detector measure: a head band derived from it frames instead.
    expect(g.faceWidth).toBeUndefined();
    expect(g.head).toEqual({ min: 265, max: 325 });
    // The ear-root figure survives only as text for the reader, and joining the entries keeps the
    // check independent of their order.
    expect(ruleFor(10).person.join()).toContain("207±14");
    expect(ruleFor(11).geometry.faceWidth).toBeUndefined();
    expect(g.priority).toBe("eyeLine");
  });

  it("护照: crown 3–5 mm of 48, head 28–33 mm, chin at least 7 mm above the bottom; no retouching", () => {
    const crown = vertical(14, "crownGap");
    expect(crown.min).toBeCloseTo(3 / 48, 12);
    expect(crown.max).toBeCloseTo(5 / 48, 12);
    const head = vertical(14, "head");
    expect([head.min, head.max].map((v) => v * 48)).toEqual([28, 33]);
    expect(ruleFor(14).geometry.chinGap).toEqual({ min: 7 });
    expect(ruleFor(14).edits.beauty).toBe(false);
  });

  it("美国签证: head 50–69 % of the height, eyes 56–69 % from the bottom", () => {
    const head = vertical(50, "head");
    // The rule is written in shares already, so the conversion has to return the same numbers
    // exactly.
    expect([head.min, head.max]).toEqual([0.5, 0.69]);
    expect(ruleFor(50).geometry.eyeLine).toEqual({
      from: "bottom",
      band: { min: 0.56, max: 0.69 },
    });
  });

  it("英国: no edits of any kind", () => {
    // Object.values also covers a permission added to EditPolicy later.
    expect(Object.values(ruleFor(53).edits).some(Boolean)).toBe(false);
  });
});

describe("the table", () => {
  it("gives unknown and custom specs the named trade default", () => {
    // toBe compares identity: the fallback is the shared record itself, not a copy.
    expect(ruleFor(null)).toBe(TRADE_DEFAULT);
    expect(ruleFor(9999)).toBe(TRADE_DEFAULT);
    expect(TRADE_DEFAULT.reasoning).toBeTruthy();
  });

  // Spreading the map yields [id, record] pairs, so a new table entry is tested without touching
  // this list.
  it.each([...RULES_BY_SPEC])("spec %d: bands are ordered and fit the photo", (_id, rule) => {
    const g = rule.geometry;
    const bands = [g.head, g.crownGap, g.chinGap, g.eyeLine?.band, g.faceWidth];
    for (const band of bands) {
      if (!band) continue;
      expect(band.min ?? 0).toBeGreaterThanOrEqual(0);
      // A missing end counts as 0 or infinity. The comparison is strict, so a geometry band with
      // equal ends fails.
      expect(band.min ?? 0).toBeLessThan(band.max ?? Number.POSITIVE_INFINITY);
      // Only the face width runs across the photo; the other bands are measured along its height.
      // With an open top the lower end is held to the limit, as with 207 of 441.
      const limit = band === g.faceWidth ? g.size.width : g.size.height;
      expect(band.max ?? band.min ?? 0).toBeLessThanOrEqual(limit);
    }
    expect(rule.provenance.read).toMatch(/^\d{4}-\d{2}$/);
    if (rule.kind === "default") expect(rule.reasoning).toBeTruthy();
  });
});
