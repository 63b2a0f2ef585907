/** A point in screen (client) coordinates. */
export interface Point {
  x: number;
  y: number;
}

export interface ScaleUpdate {
  /** Scale factor since the gesture began (1 for a one-finger move or a mouse drag). */
  scale: number;
  focal: Point;
  /** Move of the focal point since the previous event of the gesture. */
  dx: number;
  dy: number;
}

export interface ScaleGestureHandlers {
  onStart(focal: Point): void;
  onUpdate(update: ScaleUpdate): void;
  onEnd(): void;
}

/** How strongly one wheel notch (deltaY 100) scales: e^(−100 × this) ≈ 0.9. */
const WHEEL_SENSITIVITY = 0.001;

/**
 * Turns pointer and wheel events into scale gestures: one or two fingers (or a mouse) give a
 * focal point (the pointers' centre) and a factor (their spread against the spread at the start).
 * When a finger is added or lifted the gesture ends and a new one starts from the current
 * pointers, so the factor never jumps; a wheel turn is a gesture of its own until `wheelEnd`.
 */
export class ScaleGestureTracker {
  private readonly pointers = new Map<number, Point>();
  private initialSpan = 0;
  private lastFocal: Point | undefined;
  private wheelFactor: number | undefined;

  constructor(private readonly handlers: ScaleGestureHandlers) {}

  get active(): boolean {
    return this.lastFocal !== undefined;
  }

  down(id: number, point: Point): void {
    this.wheelEnd();
    this.finish();
    this.pointers.set(id, point);
    this.begin();
  }

  move(id: number, point: Point): void {
    if (!this.pointers.has(id) || !this.lastFocal) return;
    this.pointers.set(id, point);
    const focal = this.focal();
    const span = this.span(focal);
    const scale = this.pointers.size > 1 && this.initialSpan > 0 ? span / this.initialSpan : 1;
    const dx = focal.x - this.lastFocal.x;
    const dy = focal.y - this.lastFocal.y;
    this.lastFocal = focal;
    this.handlers.onUpdate({ scale, focal, dx, dy });
  }

  /** A pointer went up or was cancelled. */
  up(id: number): void {
    if (!this.pointers.delete(id)) return;
    this.finish();
    if (this.pointers.size > 0) this.begin();
  }

  /** One wheel step; a positive delta (scrolling down) shrinks. */
  wheel(deltaY: number, point: Point): void {
    if (this.pointers.size > 0) return;
    if (this.wheelFactor === undefined) {
      this.wheelFactor = 1;
      this.lastFocal = point;
      this.handlers.onStart(point);
    }
    this.wheelFactor *= Math.exp(-deltaY * WHEEL_SENSITIVITY);
    this.lastFocal = point;
    this.handlers.onUpdate({ scale: this.wheelFactor, focal: point, dx: 0, dy: 0 });
  }

  /** Ends a wheel gesture (the caller decides when the wheel has come to rest). */
  wheelEnd(): void {
    if (this.wheelFactor === undefined) return;
    this.wheelFactor = undefined;
    this.lastFocal = undefined;
    this.handlers.onEnd();
  }

  /** Drops every pointer, ending a running gesture. */
  reset(): void {
    this.wheelEnd();
    this.finish();
    this.pointers.clear();
  }

  private begin(): void {
    const focal = this.focal();
    this.initialSpan = this.span(focal);
    this.lastFocal = focal;
    this.handlers.onStart(focal);
  }

  private finish(): void {
    if (!this.lastFocal) return;
    this.lastFocal = undefined;
    this.handlers.onEnd();
  }

  private focal(): Point {
    let x = 0;
    let y = 0;
    for (const p of this.pointers.values()) {
      x += p.x;
      y += p.y;
    }
    const n = this.pointers.size || 1;
    return { x: x / n, y: y / n };
  }

  /** Mean distance of the pointers from the focal point. */
  private span(focal: Point): number {
    let total = 0;
    for (const p of this.pointers.values()) total += Math.hypot(p.x - focal.x, p.y - focal.y);
    return this.pointers.size ? total / this.pointers.size : 0;
  }
}
