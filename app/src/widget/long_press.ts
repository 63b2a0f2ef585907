/** How long a finger rests before a press counts as a long press. */
export const LONG_PRESS_MS = 500;
/** Movement (CSS pixels) that turns a press into a scroll or drag. */
const TOUCH_SLOP = 10;

/**
 * Tells a long press from a tap and from a scroll: the long press fires while the finger
 * still rests; the click that a browser may send after it is then not a tap.
 */
export class LongPressDetector {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private origin: { x: number; y: number } | undefined;
  private fired = false;

  constructor(
    private readonly onLongPress: () => void,
    private readonly delayMs = LONG_PRESS_MS,
  ) {}

  down(x: number, y: number): void {
    this.cancel();
    this.fired = false;
    this.origin = { x, y };
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.origin = undefined;
      this.fired = true;
      this.onLongPress();
    }, this.delayMs);
  }

  move(x: number, y: number): void {
    if (!this.origin) return;
    if (Math.hypot(x - this.origin.x, y - this.origin.y) > TOUCH_SLOP) this.cancel();
  }

  /** The press ended or was taken over (scroll, pointer cancel) before the long press. */
  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.origin = undefined;
  }

  /** Whether a click now is a tap: not when it ends a press that already fired as long. */
  isTap(): boolean {
    return !this.fired;
  }
}
