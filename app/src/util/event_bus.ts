type Handler<T> = (event: T) => void;
type EventClass<T> = abstract new (...args: never[]) => T;

/** A broadcast bus of typed events; listeners get every event of their type fired after they subscribed. */
export class EventBus {
  private handlers = new Map<EventClass<unknown>, Set<Handler<unknown>>>();

  on<T>(type: EventClass<T>, handler: Handler<T>): () => void {
    let set = this.handlers.get(type);
    if (!set) {
      set = new Set();
      this.handlers.set(type, set);
    }
    set.add(handler as Handler<unknown>);
    return () => set.delete(handler as Handler<unknown>);
  }

  fire<T extends object>(event: T): void {
    const set = this.handlers.get(event.constructor as EventClass<unknown>);
    for (const h of set ? [...set] : []) h(event);
  }
}

/** Announced when the WeChat profile sign-in completed. */
export class UserLoggedInEvent {
  constructor(readonly userInfo: string = "") {}
}
