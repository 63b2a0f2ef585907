/*
 * Pins down how the crop page picks a spec, derives the frame's aspect ratio and decides which
 * warnings precede the editor. Most cases follow the page's own order: `initialSelection` gives
 * the opening state, `withCatalog` adds the tabs and locates the spec, and `tapSpec` turns that
 * state into the next one. The state objects are replaced along the way, but the `isSelected`
 * marks are written onto the spec records themselves, so the tests share records with the code and
 * often compare by identity. The warning cases need no selection state and work from a cut size, a
 * spec and a face reading.
 */
import { describe, expect, it } from "vitest";
import type { DetectedFace } from "../../model/face_data";
import { PhotoDataRecord, SizeDataRecord } from "../../model/size_entity";
import type { FaceReading } from "../../provider/face_provider";
import {
  type CropSelection,
  initialSelection,
  lowResolutionFor,
  nextAspectRatio,
  nextStepWarnings,
  pixelAspectRatio,
  RATIO_NUDGE,
  tapSpec,
  withCatalog,
} from "./extended_crop_rules";

function spec(id: number, pix: string | null, name = `spec ${id}`): PhotoDataRecord {
  return PhotoDataRecord.fromJson({ p_id: id, p_pix: pix, p_name: name, p_colors: "1,2,3" });
}

function category(name: string, photos: PhotoDataRecord[]): SizeDataRecord {
  const c = SizeDataRecord.fromJson({ type_id: 9, type_name: name });
  c.photos = photos;
  return c;
}

/** Two categories; spec 1 is listed in both, as the popular category repeats catalog specs. */
function catalog() {
  // Built anew on each call, because `withCatalog` and `tapSpec` write `isSelected` on these
  // records and a shared list would carry marks from one test into the next. Specs 1 and 4 have
  // the same pixel size under different ids, which the same-shape test relies on.
  return [
    category("热门尺寸", [spec(1, "295x413", "一寸"), spec(2, "413x579")]),
    category("证件", [spec(3, "390x567"), spec(1, "295x413", "一寸"), spec(4, "295x413")]),
  ];
}

/**
 * Ids come out in tab order and are not deduplicated, so a spec marked in both categories reads
 * `[1, 1]`.
 */
const selected = (state: CropSelection) =>
  state.categories.flatMap((c) => (c.photos ?? []).filter((p) => p.isSelected).map((p) => p.p_id));

describe("ratio rule", () => {
  // The last row shows why the nudge does not pile up: from 0.75 + 1e-12 the plain 0.75 already
  // counts as a change, so repeated choices of one shape swing between two values.
  it.each([
    ["a different ratio is stored as it is", 1, 0.75, 0.75],
    ["an equal ratio is nudged", 0.75, 0.75, 0.75 + RATIO_NUDGE],
    ["a nudged ratio differs from the plain one", 0.75 + RATIO_NUDGE, 0.75, 0.75],
  ])("%s", (_name, stored, next, expected) => {
    expect(nextAspectRatio(stored, next)).toBe(expected);
  });

  it("reads p_pix as width over height and refuses anything but two positive whole numbers", () => {
    expect(pixelAspectRatio(spec(0, "600x800"))).toBe(0.75);
    // The zero sizes do match the digit pattern and are refused by the check for positive numbers
    // after it; the other strings fail the pattern, and null is read as an empty string, which
    // fails it too.
    for (const bad of [null, "600X800", "600x", "0x800", "600x0", "60.5x80", " 600x800"]) {
      expect(pixelAspectRatio(spec(0, bad)), String(bad)).toBeUndefined();
    }
  });
});

describe("opening", () => {
  it("with no spec: nothing selected, square frame", () => {
    const state = withCatalog(initialSelection(undefined), catalog(), undefined, undefined);
    expect(state.selectedSpec).toBeUndefined();
    expect(state.aspectRatio).toBe(1);
    expect(state.categories.map((c) => c.type_name)).toEqual(["热门尺寸", "证件"]);
    expect(selected(state)).toEqual([]);
  });

  it("a square spec re-fits the frame even though the stored ratio is already 1", () => {
    // The opening state starts from ratio 1, so 300 / 300 equals the stored value and gets the
    // nudge.
    expect(initialSelection(spec(7, "300x300")).aspectRatio).toBe(1 + RATIO_NUDGE);
  });

  it("a custom spec gets its own first tab, holding exactly that spec, selected", () => {
    // Id 0 is what makes `withCatalog` put the custom tab in front. No catalog record has that id,
    // so tab 0, item 0 and the ratio 0.75 from `initialSelection` stay as they were.
    const custom = spec(0, "600x800", "600x800px");
    const state = withCatalog(initialSelection(custom), catalog(), custom, undefined);
    const first = state.categories[0]!;
    expect(first.type_id).toBe(0);
    expect(first.type_name).toBe("自定义尺寸");
    expect(first.icon).toBe("");
    expect(first.photos).toEqual([custom]);
    expect(custom.isSelected).toBe(true);
    expect(state.categories).toHaveLength(3);
    expect([state.selectedTab, state.selectedItem]).toEqual([0, 0]);
    expect(state.selectedSpec).toBe(custom);
    expect(state.aspectRatio).toBe(0.75);
  });

  it("a catalog spec is marked wherever it is listed; the last listing locates it", () => {
    const given = spec(1, "295x413");
    const state = withCatalog(initialSelection(given), catalog(), given, undefined);
    expect(selected(state)).toEqual([1, 1]);
    // Without a category to prefer, every match overwrites the one before: first tab 0, item 0,
    // then tab 1, item 1.
    expect([state.selectedTab, state.selectedItem]).toEqual([1, 1]);
    // Taken directly from the match: no nudge although it equals the ratio set at opening.
    expect(state.aspectRatio).toBe(295 / 413);
  });

  // A match in the preferred category stops later ones from moving the location. For 证件, the match
  // in tab 0 is recorded first and then replaced by the one in tab 1.
  it.each([
    // category picked from, tab and item that locate spec 1
    ["热门尺寸", 0, 0],
    ["证件", 1, 1],
    // A category that does not list the spec, or none: the last listing.
    ["考试", 1, 1],
    [undefined, 1, 1],
  ])("picked from %s, the spec is located at tab %s, item %s", (from, tab, item) => {
    const given = spec(1, "295x413");
    const state = withCatalog(initialSelection(given), catalog(), given, undefined, from);
    expect([state.selectedTab, state.selectedItem]).toEqual([tab, item]);
    // Both listings are marked whichever one locates the spec, since the mark is set before the
    // location is decided.
    expect(selected(state)).toEqual([1, 1]);
    // The name tells the records apart: `given` was built with the default name "spec 1", so 一寸
    // can only come from the catalog.
    expect(state.selectedSpec?.p_name).toBe("一寸");
  });

  it("hands on the catalog record on the ordinary road and the given record for a group", () => {
    const given = spec(1, "295x413");
    given.p_colors = "2";
    const list = catalog();
    const ordinary = withCatalog(initialSelection(given), list, given, undefined);
    expect(ordinary.selectedSpec).toBe(list[1]!.photos![1]);
    const forGroup = withCatalog(initialSelection(given), catalog(), given, 42);
    expect(forGroup.selectedSpec).toBe(given);
    expect(forGroup.selectedSpec?.p_colors).toBe("2");
  });

  it.each([
    ["a catalog spec", spec(1, "295x413")],
    ["a custom spec", spec(0, "300x400")],
  ])("offers a group's photo only the group's spec, %s", (_what, given) => {
    const state = withCatalog(initialSelection(given), catalog(), given, 42);
    expect(state.categories.map((c) => [c.type_name, c.photos])).toEqual([["团体规格", [given]]]);
    expect([state.selectedTab, state.selectedItem]).toEqual([0, 0]);
    expect(state.selectedSpec).toBe(given);
    // The group's branch does not compute a ratio; it keeps the one from `initialSelection`.
    // Neither shape here is square, so that value carries no nudge.
    expect(state.aspectRatio).toBeCloseTo(pixelAspectRatio(given)!, 9);
  });

  // Id 99 matches nothing and is not 0, so no tab is added for it: the spec stays chosen from the
  // opening state while no record in the strip is marked.
  it("a given spec that the catalog does not list stays selected", () => {
    const given = spec(99, "413x626");
    const state = withCatalog(initialSelection(given), catalog(), given, undefined);
    expect(state.selectedSpec).toBe(given);
    expect(state.aspectRatio).toBe(413 / 626);
    expect(selected(state)).toEqual([]);
  });
});

describe("tapping a spec", () => {
  function opened(given?: PhotoDataRecord, groupId?: number) {
    return withCatalog(initialSelection(given), catalog(), given, groupId);
  }

  it("selects it alone and gives the frame its shape", () => {
    const state = opened(spec(1, "295x413"));
    const target = state.categories[0]!.photos![1]!;
    const next = tapSpec(state, target, undefined, undefined);
    // Opening marked spec 1 in both tabs; the tap clears the marks in all tabs before setting its
    // own.
    expect(selected(next)).toEqual([2]);
    expect(next.selectedSpec).toBe(target);
    expect(next.aspectRatio).toBe(413 / 579);
    expect(next.lastTappedId).toBe(2);
  });

  // Opening leaves `lastTappedId` at 0, so the first tap on spec 1 goes through and adds 1e-12 to
  // 295 / 413. The second finds its own id stored and returns the very same state object.
  it("re-fits on the first tap of the selected spec, then ignores repeated taps", () => {
    const state = opened(spec(1, "295x413"));
    const target = state.categories[0]!.photos![0]!;
    const first = tapSpec(state, target, undefined, undefined);
    expect(first.aspectRatio).not.toBe(state.aspectRatio);
    expect(first.aspectRatio).toBeCloseTo(state.aspectRatio, 10);
    expect(tapSpec(first, target, undefined, undefined)).toBe(first);
  });

  it("switching between two specs of the same shape changes the ratio every time", () => {
    const state = opened();
    const [one, same] = [state.categories[1]!.photos![1]!, state.categories[1]!.photos![2]!];
    // From the opening ratio 1 the steps are 295 / 413, then 295 / 413 + 1e-12, then 295 / 413
    // again.
    const a = tapSpec(state, one, undefined, undefined);
    const b = tapSpec(a, same, undefined, undefined);
    const c = tapSpec(b, one, undefined, undefined);
    expect(b.aspectRatio).not.toBe(a.aspectRatio);
    expect(c.aspectRatio).not.toBe(b.aspectRatio);
    // One id, not two: a tap marks the tapped record alone, and the other listing of spec 1 in tab
    // 0 stays unmarked, unlike at opening.
    expect(selected(c)).toEqual([1]);
  });

  it("keeps the group's record when the group's spec is tapped", () => {
    const given = spec(1, "295x413");
    const state = opened(given, 42);
    expect(tapSpec(state, state.categories[0]!.photos![0]!, given, 42).selectedSpec).toBe(given);
  });
});

describe("warnings before the editor", () => {
  const oneInch = spec(1, "295x413");
  const oneInchPixels = { width: 295, height: 413 };

  // One pixel of slack applies to each side separately. For 295 wide the limit is 294, so 294
  // passes and 293 does not; 400×300 is wide enough but fails on height. A spec whose `p_pix` is
  // no plain "WxH" has nothing to compare with, however small the cut.
  it.each([
    ["as large as the spec", oneInchPixels, oneInch, undefined],
    ["larger", { width: 1000, height: 1400 }, oneInch, undefined],
    ["a pixel short each way (rounding)", { width: 294, height: 412 }, oneInch, undefined],
    ["two pixels narrower", { width: 293, height: 413 }, oneInch, oneInchPixels],
    ["shorter", { width: 400, height: 300 }, oneInch, oneInchPixels],
    ["an 80 by 80 photo", { width: 58, height: 80 }, oneInch, oneInchPixels],
    ["a spec without a pixel size", { width: 10, height: 10 }, spec(9, null), undefined],
    ["a spec in millimetres only", { width: 10, height: 10 }, spec(9, "25x35mm"), undefined],
  ])("a cut %s: low resolution %o", (_name, cut, wanted, expected) => {
    expect(lowResolutionFor(cut, wanted)).toEqual(expected);
  });

  // The cast is enough because the warnings look at how many faces there are, not at their fields.
  const face = { probability: 0.9 } as DetectedFace;
  // `failed` has no `faces` key at all, which is how a failed detection is told from an empty
  // result.
  const readings: Record<string, FaceReading> = {
    none: { faces: [], size: oneInchPixels },
    one: { faces: [face], size: oneInchPixels },
    two: { faces: [face, face], size: oneInchPixels },
    failed: { error: "人脸检测失败，请重试" },
  };

  it.each([
    ["no face, large enough", "none", oneInchPixels, ["no-face"]],
    [
      "no face and too small: the face first",
      "none",
      { width: 58, height: 80 },
      ["no-face", "low-resolution"],
    ],
    ["one face, large enough", "one", oneInchPixels, []],
    ["one face, too small", "one", { width: 200, height: 280 }, ["low-resolution"]],
    ["two faces (智能裁剪 says so)", "two", oneInchPixels, []],
    ["a failed detection says nothing of the photo", "failed", oneInchPixels, []],
  ])("%s", (_name, reading, cut, kinds) => {
    expect(nextStepWarnings(readings[reading]!, cut, oneInch).map((w) => w.kind)).toEqual(kinds);
  });

  it("words them in full: no face leaves the page on 重新选择, a small cut names both sizes", () => {
    // Taking the two apart by position relies on the face warning being pushed before the
    // resolution one.
    const [noFace, lowResolution] = nextStepWarnings(
      readings.none!,
      { width: 200, height: 280 },
      oneInch,
    );
    expect(noFace).toEqual({
      kind: "no-face",
      title: "未检测到人脸",
      text: "照片中没有找到正面人脸，证件照可能无法通过审核。仍要继续吗？",
      retryLeaves: true,
    });
    // The text gives the cut's size first and the spec's second. `retryLeaves` is false here
    // because a larger frame on the same photo may be enough, whereas a photo without a face has
    // to be replaced.
    expect(lowResolution).toEqual({
      kind: "low-resolution",
      title: "照片分辨率偏低",
      text: "裁剪区域（200×280 像素）小于证件照要求的 295×413 像素，照片会被放大，打印可能模糊。",
      retryLeaves: false,
    });
  });
});
