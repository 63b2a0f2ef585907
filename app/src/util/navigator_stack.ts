/**
 * The app's one stack of routes. Pages, dialogs, bottom sheets and the transparent loading
 * overlay are all routes here, so one step back always closes whatever is on top.
 * The stack does not look into what a route shows: its type is the parameter `C` (the app's
 * stack holds rendered elements, see `app_navigator.ts`).
 */

import { Listeners } from "../platform/listeners";

export type RouteKind = "page" | "dialog" | "sheet" | "overlay";

/** The text a route hands back to its opener when it closes with a reload request. */
export const REFRESH = "refresh";

export interface RouteOptions {
  kind?: RouteKind;
  /** A tap on the barrier around a dialog, sheet or overlay closes it. Default: false. */
  barrierDismissible?: boolean;
  /** Diagnostic name. */
  name?: string;
}

export interface Route<C> {
  readonly id: number;
  readonly content: C;
  readonly kind: RouteKind;
  readonly barrierDismissible: boolean;
  readonly name: string;
}

interface Entry<C> {
  route: Route<C>;
  settle: (result: string | undefined) => void;
  /** Returns true when it handled the back press and the route must stay. */
  backHandler?: () => boolean;
}

export class NavigatorStack<C> {
  private entries: Entry<C>[] = [];
  private snapshot: readonly Route<C>[] = [];
  private readonly listeners = new Listeners();
  private nextId = 1;

  subscribe = this.listeners.add;

  getSnapshot = (): readonly Route<C>[] => this.snapshot;

  private changed(): void {
    this.snapshot = this.entries.map((e) => e.route);
    this.listeners.notify();
  }

  private makeEntry(content: C, options: RouteOptions, settle: Entry<C>["settle"]): Entry<C> {
    const kind = options.kind ?? "page";
    return {
      route: {
        id: this.nextId++,
        content,
        kind,
        barrierDismissible: options.barrierDismissible ?? false,
        name: options.name ?? kind,
      },
      settle,
    };
  }

  get depth(): number {
    return this.entries.length;
  }

  top(): Route<C> | undefined {
    return this.entries.at(-1)?.route;
  }

  /** Opens a route on top; the promise settles with its result when it is closed. */
  push(
    content: C,
    options: RouteOptions = {},
  ): { route: Route<C>; closed: Promise<string | undefined> } {
    let settle!: Entry<C>["settle"];
    const closed = new Promise<string | undefined>((resolve) => {
      settle = resolve;
    });
    const entry = this.makeEntry(content, options, settle);
    this.entries.push(entry);
    this.changed();
    return { route: entry.route, closed };
  }

  /** Replaces the top route (which closes without result) by a new one. */
  replace(
    content: C,
    options: RouteOptions = {},
  ): { route: Route<C>; closed: Promise<string | undefined> } {
    const old = this.entries.pop();
    const pushed = this.push(content, options);
    old?.settle(undefined);
    return pushed;
  }

  /** Closes the top route with an optional result. Returns false when the stack was empty. */
  pop(result?: string): boolean {
    const entry = this.entries.pop();
    if (!entry) return false;
    this.changed();
    entry.settle(result);
    return true;
  }

  /** Closes one given route (wherever it is) when it is still open. */
  remove(routeId: number, result?: string): boolean {
    const index = this.entries.findIndex((e) => e.route.id === routeId);
    if (index < 0) return false;
    const [entry] = this.entries.splice(index, 1);
    this.changed();
    entry?.settle(result);
    return true;
  }

  /** Lets a route intercept the back button (the consent dialog, the home screen's exit sheet). */
  setBackHandler(routeId: number, handler: (() => boolean) | undefined): void {
    const entry = this.entries.find((e) => e.route.id === routeId);
    if (entry) entry.backHandler = handler;
  }

  /**
   * The phone's back button: the top route may handle it itself; otherwise it is closed.
   * Returns "handled" when the press was consumed, "empty" when nothing is left to close
   * (the bottom route was closed or nothing was open: the app would leave).
   */
  handleBack(): "handled" | "popped" | "empty" {
    const entry = this.entries.at(-1);
    if (!entry) return "empty";
    if (entry.backHandler?.()) return "handled";
    if (this.entries.length === 1) return "empty";
    this.pop();
    return "popped";
  }
}
