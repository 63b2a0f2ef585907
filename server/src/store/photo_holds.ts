/**
 * The photos this process is sending right now. The removal queue keeps a held file past its
 * due time, so a download through this process never loses a photo it has yet to send, however
 * long it takes; other processes rely on the due time alone.
 */
export class PhotoHolds {
  /** How many holds name each key. */
  private readonly counts = new Map<string, number>();

  /** Called after a release, so a removal that waited for it can run. */
  constructor(private readonly onRelease: () => void = () => undefined) {}

  /** Holds the keys until the returned function is called (once is enough; more do nothing). */
  hold(keys: readonly string[]): () => void {
    for (const key of keys) this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      for (const key of keys) {
        const left = (this.counts.get(key) ?? 1) - 1;
        if (left > 0) this.counts.set(key, left);
        else this.counts.delete(key);
      }
      this.onRelease();
    };
  }

  isHeld(key: string): boolean {
    return this.counts.has(key);
  }

  held(): string[] {
    return [...this.counts.keys()];
  }
}
