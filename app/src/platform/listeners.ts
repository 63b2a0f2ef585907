/**
 * A set of listeners of one kind of event. `add` returns the function that removes the
 * listener again; `notify` calls the listeners present when it starts, so a listener may
 * remove itself (or add another) while being called.
 *
 * It sits in the lowest layer so that the platform's own facilities and every layer above use
 * the same helper.
 */
export class Listeners<A extends unknown[] = []> {
  private readonly set = new Set<(...args: A) => void>();

  add = (listener: (...args: A) => void): (() => void) => {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  };

  notify(...args: A): void {
    for (const listener of [...this.set]) listener(...args);
  }
}
