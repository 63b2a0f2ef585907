import type { CameraControllerValue } from "./types";

/** The observable value every camera controller keeps (initialised, capturing, flash, …). */
export class CameraValueHolder {
  private current: CameraControllerValue;
  private listeners = new Set<(value: CameraControllerValue) => void>();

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

  subscribe = (listener: (value: CameraControllerValue) => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes the value and tells every listener. */
  update(change: Partial<CameraControllerValue>): void {
    this.current = { ...this.current, ...change };
    for (const l of [...this.listeners]) l(this.current);
  }

  /** Drops every listener (a disposed controller tells nobody anything more). */
  clear(): void {
    this.listeners.clear();
  }
}
