import type { FlashMode } from "../platform/types";

/** Self-timer delays in seconds; index 0 means no delay. */
export const DELAY_TABLE = [0, 3, 6, 10] as const;

const DELAY_ICONS = [
  "assets/images/icon_delay.png",
  "assets/images/icon_3s.png",
  "assets/images/icon_6s.png",
  "assets/images/icon_10s.png",
] as const;

/** Off becomes always-flash, and so does torch; always-flash and auto become off. */
export function nextFlashMode(mode: FlashMode): FlashMode {
  return mode === "off" || mode === "torch" ? "always" : "off";
}

/** The self-timer tool steps through the delay table and returns to no delay after the last. */
export function nextDelayIndex(index: number): number {
  return (index + 1) % DELAY_TABLE.length;
}

/** One second of a running self-timer: the seconds left and whether the picture is due now. */
export function countdownTick(countdown: number): { countdown: number; fire: boolean } {
  const left = countdown - 1;
  return { countdown: left, fire: left <= 0 };
}

/** Camera pictures live here, under the documents directory. */
export function pictureDirectory(documentsDirectory: string): string {
  return `${documentsDirectory}/Pictures/vessa_test`;
}

/** A picture's file: the millisecond timestamp of the capture, ".jpg". */
export function picturePath(directory: string, millis: number): string {
  return `${directory}/${millis}.jpg`;
}

export type ToolKey = "flash" | "night" | "delay" | "grid" | "tip";

export interface ToolItem {
  key: ToolKey;
  label: string;
  icon: string;
  active: boolean;
}

export interface ToolState {
  flashMode: FlashMode;
  nightMode: boolean;
  delayIndex: number;
  gridOn: boolean;
}

const onOff = (name: string, active: boolean) =>
  `assets/images/icon_${name}_${active ? "on" : "off"}.png`;

/** The tools of the top row after the close button, in their order, with icon and colour state. */
export function toolItems(state: ToolState): ToolItem[] {
  const flash = state.flashMode !== "off";
  return [
    { key: "flash", label: "闪光灯", icon: onOff("flash", flash), active: flash },
    {
      key: "night",
      label: "夜间模式",
      icon: onOff("night", state.nightMode),
      active: state.nightMode,
    },
    {
      key: "delay",
      label: "延时拍摄",
      icon: DELAY_ICONS[state.delayIndex] ?? DELAY_ICONS[0],
      active: state.delayIndex >= 1,
    },
    { key: "grid", label: "网格辅助", icon: onOff("grid", state.gridOn), active: state.gridOn },
    { key: "tip", label: "教程", icon: "assets/images/icon_tip_off.png", active: false },
  ];
}

/** Screen brightness for night mode on and off (off does not restore the phone's own level). */
export function nightBrightness(nightMode: boolean): number {
  return nightMode ? 1.0 : 0.3;
}
