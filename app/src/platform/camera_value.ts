import { Listeners } from "./listeners";
import type { CameraControllerValue } from "./types";

/** The observable value every camera controller keeps (initialised, capturing, flash, …). */
export class CameraValueHolder {
  private current: CameraControllerValue;
  private listeners = new Listeners<[CameraControllerValue]>();

  constructor(initial: Partial<CameraControllerValue> = {}) {
    this.current = {
      isInitialized: false,
      isTakingPicture: false,
      aspectRatio: 1,
      flashMode: "off",
      ...initial,
    };
  }

  value = (): CameraControllerValue => this.current;

  subscribe = (listener: (value: CameraControllerValue) => void): (() => void) =>
    this.listeners.add(listener);

  /** Changes the value and tells every listener. */
  update(change: Partial<CameraControllerValue>): void {
    this.current = { ...this.current, ...change };
    this.listeners.notify(this.current);
  }

  /** Drops every listener (a disposed controller tells nobody anything more). */
  clear(): void {
    this.listeners = new Listeners();
  }
}
