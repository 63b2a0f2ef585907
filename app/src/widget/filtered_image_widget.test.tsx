/*
 * Exercises the filter step first through FilterUtils.applyFilter alone, then through the mounted
 * widget with its callbacks. Both parts use a spied codec, whose call counts show whether pixels
 * were really decoded or a cached PNG was reused.
 */
import { render, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform } from "../platform/registry";
import { encodeTestImage, paintImage, testImageCodec } from "../platform/testing/test_images";
import { createTestPlatform } from "../platform/testing/test_platform";
import { FilterUtils, type ImageFilter, identityFilter } from "../util/filter_utils";
import { FilteredImageWidget } from "./filtered_image_widget";

/**
 * Three by two pixels with differing values, so that swapped or shifted ones show up: x=2, y=1
 * gives 160, 100, 7, 255, while the column x=0 has alpha 0.
 */
const person = encodeTestImage(paintImage(3, 2, (x, y) => [x * 80, y * 100, 7, x === 0 ? 0 : 255]));

/**
 * The spies still call the real test codec. Each call builds fresh ones, so counts start at zero.
 */
function spiedCodec() {
  const codec = testImageCodec();
  return {
    decode: vi.fn(codec.decode),
    decodeRgba: vi.fn(codec.decodeRgba),
    encodePng: vi.fn(codec.encodePng),
  };
}

// The cache is shared module state keyed by filter name; an entry left by one test would keep the
// next from running its filter.
beforeEach(() => {
  installPlatform(createTestPlatform());
  FilterUtils.clearCache();
});

describe("FilterUtils.applyFilter", () => {
  it("gives the identity filter's PNG of the image's own size and unchanged pixels", async () => {
    const codec = spiedCodec();
    const png = await FilterUtils.applyFilter({ filter: identityFilter, image: person }, codec);
    expect(png).toEqual(person);
    // Both steps leave the main thread however small the image is.
    expect(codec.decodeRgba).toHaveBeenCalledWith(person, { offMainThread: true });
    expect(codec.encodePng).toHaveBeenCalledWith(expect.objectContaining({ width: 3, height: 2 }), {
      offMainThread: true,
    });
  });

  it("fails without a filter, before any decoding", async () => {
    const codec = spiedCodec();
    await expect(
      FilterUtils.applyFilter({ filter: undefined, image: person }, codec),
    ).rejects.toThrow("Filter not set");
    expect(codec.decodeRgba).not.toHaveBeenCalled();
  });

  it("refuses a filter that changes the number of pixels", async () => {
    // Four bytes are one RGBA pixel, while the 3×2 image needs 24.
    const broken: ImageFilter = { name: "broken", apply: () => new Uint8ClampedArray(4) };
    await expect(
      FilterUtils.applyFilter({ filter: broken, image: person }, spiedCodec()),
    ).rejects.toThrow("pixel count");
  });
});

describe("FilteredImageWidget", () => {
  function show(codec: ReturnType<typeof spiedCodec>, filter: ImageFilter | undefined) {
    const onShow = vi.fn();
    const onDone = vi.fn();
    const view = render(
      <FilteredImageWidget
        filter={filter}
        image={person}
        codec={codec}
        onShow={onShow}
        onDone={onDone}
      />,
    );
    return { onShow, onDone, view };
  }

  it("runs the filter once, then shows the cached result until the cache is cleared", async () => {
    const codec = spiedCodec();
    const first = show(codec, identityFilter);
    // Only the last call counts, because the widget reports undefined before the bitmap is ready.
    await waitFor(() =>
      expect(first.onShow).toHaveBeenLastCalledWith(expect.objectContaining({ width: 3 })),
    );
    // Wait before unmounting: onDone comes from a delayed timer that the unmount clears.
    await waitFor(() => expect(first.onDone).toHaveBeenCalledTimes(1));
    expect(FilterUtils.cached(identityFilter.name)).toEqual(person);
    first.view.unmount();

    const second = show(codec, identityFilter);
    await waitFor(() =>
      expect(second.onShow).toHaveBeenLastCalledWith(expect.objectContaining({ height: 2 })),
    );
    // A cached PNG goes through decode, not decodeRgba, so this count equals the filter runs:
    // still 1 after the second mount, 2 once the cache is cleared.
    expect(codec.decodeRgba).toHaveBeenCalledTimes(1);
    second.view.unmount();

    FilterUtils.clearCache();
    const third = show(codec, identityFilter);
    await waitFor(() =>
      expect(third.onShow).toHaveBeenLastCalledWith(expect.objectContaining({ width: 3 })),
    );
    expect(codec.decodeRgba).toHaveBeenCalledTimes(2);
  });

  it("shows nothing after a failed filter, and still reports the end", async () => {
    const codec = spiedCodec();
    const { onShow, onDone } = show(codec, undefined);
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    // Needed because every() on an empty call list would also be true.
    expect(onShow).toHaveBeenCalled();
    expect(onShow.mock.calls.every(([image]) => image === undefined)).toBe(true);
  });
});
