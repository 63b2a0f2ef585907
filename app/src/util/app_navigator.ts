import { platform } from "../platform/registry";
import type { PermissionKind, PermissionStatus } from "../platform/types";
import { NavigatorStack, REFRESH, type RouteOptions } from "./navigator_stack";

/**
 * What a route shows: a rendered element (JSX), described by the fields every element has so
 * that this plain module needs no React; the navigator host renders it.
 */
export interface RouteElement {
  readonly type: unknown;
  readonly props: unknown;
}

/** The app-wide stack; the React root renders it. */
export const appStack = new NavigatorStack<RouteElement>();

export interface PageOptions extends RouteOptions {
  /** Opening the page needs the camera and storage permissions: the push passes the gate. */
  requiresCamera?: boolean;
}

const granted = (s: PermissionStatus) => s === "granted";

interface NavigatorUi {
  /** Shows the permission explanation; resolves true when the user chose "确定". */
  explainPermissions(): Promise<boolean>;
}

let ui: NavigatorUi = { explainPermissions: async () => false };

/** Navigation operations of every screen. Pages and dialogs are routes of one stack. */
export const AppNavigator = {
  /** Installs the pieces of UI the gate needs (done once by the root). */
  configure(next: NavigatorUi): void {
    ui = next;
  },

  /** Opens a page; one pushed with `requiresCamera` first passes the permission gate. */
  async push(page: RouteElement, options?: PageOptions): Promise<void> {
    if (!options?.requiresCamera) {
      appStack.push(page, options);
      return;
    }
    const perms = platform().permissions;
    const camera = await perms.status("camera");
    const storage = await perms.status("storage");
    if (granted(camera) && granted(storage)) {
      appStack.push(page, options);
      return;
    }
    // The dialog is shown; the push completes now, the page opens later if permitted.
    void ui
      .explainPermissions()
      .then((ok) => (ok ? AppNavigator.requestLimits(page, options) : undefined));
  },

  /** Opens a page and calls onResult with its result when it closes with one. */
  pushResult(page: RouteElement, onResult: (result: string) => void, options?: RouteOptions): void {
    appStack.push(page, options).closed.then(
      (result) => {
        if (result === undefined) return;
        try {
          onResult(result);
        } catch (error) {
          platform().log.log("pushResult error", error);
        }
      },
      (error: unknown) => platform().log.log("pushResult error", error),
    );
  },

  /** Opens a dialog, sheet or overlay route; resolves with its result when it closes. */
  showDialog(
    content: RouteElement,
    options: RouteOptions = { kind: "dialog" },
  ): Promise<string | undefined> {
    return appStack.push(content, { kind: "dialog", ...options }).closed;
  },

  pushReplacement(page: RouteElement, options?: RouteOptions): void {
    appStack.replace(page, options);
  },

  goBack(): void {
    appStack.pop();
  },

  /** Closes the current route and asks its opener to reload. */
  goBackWithParams(): void {
    appStack.pop(REFRESH);
  },

  /** Asks for whichever of the camera and storage permissions is missing; opens page when granted. */
  async requestLimits(page: RouteElement, options?: RouteOptions): Promise<void> {
    const perms = platform().permissions;
    const camera = granted(await perms.status("camera"));
    const storage = granted(await perms.status("storage"));
    if (camera && storage) return;
    const missing: PermissionKind[] = [];
    if (!camera) missing.push("camera");
    if (!storage) missing.push("storage");
    const answer = await perms.request(missing);
    if (missing.every((kind) => granted(answer[kind]))) appStack.push(page, options);
  },
};

/** Closes the top route without a screen at hand. */
export const NavigatorManager = {
  back(): void {
    appStack.pop();
  },
};
