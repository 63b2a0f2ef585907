/*
 * Checks how routes open and close on one stack: what an opener's promise settles with, what a
 * back press closes, and when subscribers are told of a new snapshot.
 */
import { describe, expect, it } from "vitest";
import { NavigatorStack, REFRESH } from "./navigator_stack";

describe("NavigatorStack", () => {
  it("push settles with the result of the pop, replace closes the old route without result", async () => {
    const stack = new NavigatorStack();
    stack.push("home");
    const a = stack.push("a");
    const replacedBy = stack.replace("b");
    // The replaced route settles with undefined, so its opener can tell a replacement from a close
    // that carries a result.
    expect(await a.closed).toBeUndefined();
    expect(stack.getSnapshot().map((r) => r.content)).toEqual(["home", "b"]);
    stack.pop(REFRESH);
    expect(await replacedBy.closed).toBe(REFRESH);
    expect(stack.depth).toBe(1);
  });

  it("one step back closes a dialog over a page, not the page", () => {
    const stack = new NavigatorStack();
    stack.push("home");
    stack.push("editor");
    stack.push("loading", { kind: "overlay", barrierDismissible: true });
    expect(stack.handleBack()).toBe("popped");
    expect(stack.top()?.content).toBe("editor");
    expect(stack.handleBack()).toBe("popped");
    expect(stack.top()?.content).toBe("home");
  });

  it("a route's back handler can refuse the pop; the bottom route is never popped by back", () => {
    const stack = new NavigatorStack();
    const home = stack.push("home");
    let asked = 0;
    stack.setBackHandler(home.route.id, () => {
      asked++;
      return true;
    });
    expect(stack.handleBack()).toBe("handled");
    expect(asked).toBe(1);
    stack.setBackHandler(home.route.id, undefined);
    // Without the handler the press reaches the check for a single remaining route, which answers
    // empty before any pop, so home stays.
    expect(stack.handleBack()).toBe("empty");
    expect(stack.depth).toBe(1);
  });

  it("snapshots are stable between changes and new after each change", () => {
    const stack = new NavigatorStack();
    const first = stack.getSnapshot();
    // toBe compares identity: the array is rebuilt only on a change, so repeated reads return the
    // same object.
    expect(stack.getSnapshot()).toBe(first);
    stack.push("x");
    expect(stack.getSnapshot()).not.toBe(first);
    let notified = 0;
    stack.subscribe(() => notified++);
    stack.remove(stack.top()!.id);
    expect(notified).toBe(1);
    expect(stack.remove(999)).toBe(false);
  });
});
