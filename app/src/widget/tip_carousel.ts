/** The five shooting tips of the camera screen, in their order. */
export const TIP_CARDS = [
  { image: "assets/images/img_tip_1.png", text: "1.优先使用后置摄像头拍摄" },
  { image: "assets/images/img_tip_2.png", text: "2.请使用纯色背景墙面做背景" },
  { image: "assets/images/img_tip_3.png", text: "3.请在光线均匀环境下拍摄" },
  { image: "assets/images/img_tip_4.png", text: "4.请避免衣服颜色和背景同色" },
  { image: "assets/images/img_tip_5.png", text: "5.请正对镜头，露出耳朵" },
] as const;

/** A horizontal drag at least this long (CSS pixels) turns to the next or previous card. */
const SWIPE_MIN_PX = 40;

/** The card `step` places from `current` on a loop of `count` cards. */
export function loopIndex(current: number, step: number, count: number): number {
  return (((current + step) % count) + count) % count;
}

/**
 * Where a card sits relative to the current one on the loop: 0 for the current card, ±1 for its
 * neighbours, ±2 further out (the shorter way round).
 */
export function loopOffset(index: number, current: number, count: number): number {
  const ahead = loopIndex(index, -current, count);
  return ahead > count / 2 ? ahead - count : ahead;
}

/** The card to show after a drag of `dx` pixels ends: a swipe left shows the next card. */
export function afterSwipe(current: number, dx: number, count: number): number {
  if (dx <= -SWIPE_MIN_PX) return loopIndex(current, 1, count);
  if (dx >= SWIPE_MIN_PX) return loopIndex(current, -1, count);
  return current;
}

export interface CardPose {
  /** Sideways shift in CSS pixels. */
  x: number;
  /** Degrees, clockwise, about the card's bottom centre. */
  rotate: number;
  scale: number;
  zIndex: number;
}

// Cards behind the current one fan out like a hand of cards about their bottom centres, each
// step a little further; at these values even the outermost stays inside the dialog's margin.
const FAN_SHIFT_PX = 2;
const FAN_DEGREES = 2.6;
const FAN_SCALE_STEP = 0.04;

/** How a card at `offset` from the current one is drawn; `dragX` moves the current card. */
export function cardPose(offset: number, dragX = 0): CardPose {
  const depth = Math.abs(offset);
  const side = Math.sign(offset);
  return {
    x: side * depth * FAN_SHIFT_PX + (offset === 0 ? dragX : 0),
    rotate: side * depth * FAN_DEGREES,
    scale: 1 - depth * FAN_SCALE_STEP,
    zIndex: 10 - depth,
  };
}
