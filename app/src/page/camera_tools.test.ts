/*
 * Pins down the pure rules behind the camera tools: how flash mode, delay index and countdown step
 * forward, what each tool button shows for a given state, and where a picture is stored. The
 * functions take plain values and return new ones, so no camera, clock or page is needed.
 */
import { describe, expect, it } from "vitest";
import {
  countdownTick,
  nextDelayIndex,
  nextFlashMode,
  pictureDirectory,
  picturePath,
  type ToolState,
  toolItems,
} from "./camera_tools";

const OFF: ToolState = { flashMode: "off", nightMode: false, delayIndex: 0, gridOn: false };

describe("camera tool rules", () => {
  // The rule is more than a swap of two modes: `torch` goes to `always` like `off` does, while
  // `auto` goes to `off`.
  it.each([
    ["off", "always"],
    ["torch", "always"],
    ["always", "off"],
    ["auto", "off"],
  ] as const)("flash %s becomes %s", (mode, next) => {
    expect(nextFlashMode(mode)).toBe(next);
  });

  it("the self-timer icon follows the delay index and four taps return to no delay", () => {
    const icons: string[] = [];
    let index = 0;
    // `<=` gives five rounds: the icon before the first tap and after each of the four, for
    // indexes 0, 1, 2, 3 and 0.
    for (let tap = 0; tap <= 4; tap++) {
      const delay = toolItems({ ...OFF, delayIndex: index }).find((t) => t.key === "delay")!;
      icons.push(`${delay.icon} ${delay.active}`);
      index = nextDelayIndex(index);
    }
    expect(icons).toEqual([
      "assets/images/icon_delay.png false",
      "assets/images/icon_3s.png true",
      "assets/images/icon_6s.png true",
      "assets/images/icon_10s.png true",
      "assets/images/icon_delay.png false",
    ]);
  });

  it("labels, icons and active state of every tool", () => {
    const show = (state: ToolState) =>
      toolItems(state).map((t) => [t.label, t.icon.replace("assets/images/", ""), t.active]);
    expect(show(OFF)).toEqual([
      ["闪光灯", "icon_flash_off.png", false],
      ["夜间模式", "icon_night_off.png", false],
      ["延时拍摄", "icon_delay.png", false],
      ["网格辅助", "icon_grid_off.png", false],
      ["教程", "icon_tip_off.png", false],
    ]);
    expect(show({ flashMode: "always", nightMode: true, delayIndex: 2, gridOn: true })).toEqual([
      ["闪光灯", "icon_flash_on.png", true],
      ["夜间模式", "icon_night_on.png", true],
      ["延时拍摄", "icon_6s.png", true],
      ["网格辅助", "icon_grid_on.png", true],
      ["教程", "icon_tip_off.png", false],
    ]);
    // `auto` counts as lit too, so the button is inactive for `off` but not just active for
    // `always`.
    expect(show({ ...OFF, flashMode: "auto" })[0]).toEqual(["闪光灯", "icon_flash_on.png", true]);
  });

  it("counts a 3 s self-timer down and fires on the third tick", () => {
    const ticks = [];
    // Each result is fed back in, as the model does on its interval: 3 becomes 2, then 1, then 0,
    // and reaching 0 fires in that same tick.
    let state = { countdown: 3, fire: false };
    while (!state.fire) {
      state = countdownTick(state.countdown);
      ticks.push(state);
    }
    expect(ticks).toEqual([
      { countdown: 2, fire: false },
      { countdown: 1, fire: false },
      { countdown: 0, fire: true },
    ]);
  });

  it("names a picture by its millisecond timestamp under Pictures/vessa_test", () => {
    expect(picturePath(pictureDirectory("/documents"), 1734600000123)).toBe(
      "/documents/Pictures/vessa_test/1734600000123.jpg",
    );
  });
});
