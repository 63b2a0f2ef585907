/*
 * Mounts the real NavigatorHost on the shared appStack and follows pages that lazyComponent loads
 * on demand. Each test starts from a fresh test platform and a stack reset to one plain route,
 * pushes pages onto it, then reads the outcome from the stack, the rendered DOM and the platform's
 * recorded toasts, idle tasks and logs. A counting loader shows when a fetch is repeated and when
 * it is shared.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { installPlatform } from "../platform/registry";
import { createTestPlatform, type TestPlatform } from "../platform/testing/test_platform";
import { appStack } from "../util/app_navigator";
import { AppManager } from "../util/shared_preference_util";
import { lazyComponent } from "../widget/lazy_component";
import { AppHomeScreen } from "./app_home_screen";
import { NavigatorHost } from "./navigator_host";

function Probe({ label }: { label: string }) {
  return <p data-testid="probe">{label}</p>;
}

/** A module whose fetch fails while `offline` is set; counts the fetches. */
function probeModule() {
  // The loader closes over this same object, so a test can flip `offline` between two openings of
  // one Page.
  const state = { offline: false, fetches: 0 };
  const load = async () => {
    state.fetches++;
    // `offline` is read after this wait, so its value when the wait ends decides the outcome. The
    // count has already gone up by then, and failed fetches are counted too.
    await new Promise((r) => setTimeout(r, 5));
    if (state.offline) throw new TypeError("Failed to fetch dynamically imported module");
    return { Probe };
  };
  return { state, Page: lazyComponent(load, "Probe") };
}

let tp: TestPlatform;
beforeEach(() => {
  AppManager.resetForTests();
  tp = createTestPlatform();
  tp.control.http = async () => ({ status: 404, body: new Uint8Array() });
  installPlatform(tp);
  // The stack is module state that outlives a test, so leftover routes are popped before the known
  // one goes in.
  while (appStack.pop()) {}
  appStack.push(<p data-testid="below">below</p>, { name: "below" });
});

describe("pages whose code loads on first use", () => {
  it("a page whose code cannot be fetched closes with the network toast; the next opening fetches again", async () => {
    const { state, Page } = probeModule();
    state.offline = true;
    render(<NavigatorHost />);
    act(() => void appStack.push(<Page label="one" />, { name: "probe" }));
    // RouteErrorBoundary removes the failed route by its id, which makes "below" the top again.
    await waitFor(() => expect(appStack.top()?.name).toBe("below"));
    expect(tp.control.toasts).toEqual([{ message: "请求失败，请检查网络", kind: "tip" }]);
    expect(screen.getByTestId("below")).toBeTruthy();
    expect(state.fetches).toBe(1);

    state.offline = false;
    act(() => void appStack.push(<Page label="two" />, { name: "probe" }));
    expect((await screen.findByTestId("probe")).textContent).toBe("two");
    // A second fetch proves that the earlier failure was not kept as the component's result.
    expect(state.fetches).toBe(2);
  });

  it("a preloaded page draws in the frame of its opening; one fetch serves them all", async () => {
    const { state, Page } = probeModule();
    render(<NavigatorHost />);
    await Promise.all([Page.preload(), Page.preload()]);
    act(() => void appStack.push(<Page label="first" />, { name: "probe" }));
    // The synchronous query is the point: it throws if the page is not in the DOM right after the
    // push, where findByTestId would wait for it.
    expect(screen.getByTestId("probe").textContent).toBe("first");
    act(() => void appStack.push(<Page label="second" />, { name: "probe2" }));
    expect(screen.getAllByTestId("probe").map((p) => p.textContent)).toEqual(["first", "second"]);
    expect(state.fetches).toBe(1);
  });
});

describe("after the first screen", () => {
  it("fetches the road's screens once the home is idle, then keeps the app for offline use", async () => {
    while (appStack.pop()) {}
    appStack.push(<AppHomeScreen />, { name: "home" });
    render(<NavigatorHost />);
    await screen.findByTestId("home-page2");
    // The test platform queues idle work instead of running it, so the state before the prefetch
    // can be checked.
    expect(tp.control.idleTasks).toHaveLength(1);
    expect(tp.control.keptForOffline).toBe(0);
    act(() => tp.control.idleTasks.shift()!());
    // This limit stays below the test's own 20 seconds, so a miss is reported as the failed
    // expectation and not as a test timeout.
    await waitFor(() => expect(tp.control.keptForOffline).toBe(1), { timeout: 15_000 });
    expect(tp.control.logs.filter((l) => l.includes("prefetch"))).toEqual([]);
  }, 20_000);
});
