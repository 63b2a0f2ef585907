/*
 * Drives the navigation operations on the one shared stack, over a test platform whose permissions
 * and answers the cases adjust. A stubbed explanation dialog counts its calls and returns a preset
 * answer. Since push and the result callbacks leave work running in promises, cases that depend on
 * it wait before they look at the stack or the log.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installPlatform } from "../platform/registry";
import { createTestPlatform, type TestPlatform } from "../platform/testing/test_platform";
import { AppNavigator, appStack, NavigatorManager } from "./app_navigator";

/** Route elements as JSX makes them; the camera screen is pushed with `requiresCamera`. */
const element = (type: unknown) => ({ type, props: {} });
const home = element("home");
/**
 * toEqual compares functions by reference, so two separate arrow functions keep camera and other
 * apart even though both render nothing.
 */
const camera = element(() => null);
const other = element(() => null);
const CAMERA = { requiresCamera: true };

let p: TestPlatform;
let explained: number;
let answer: boolean;
/**
 * The timer fires only after the queued promise callbacks have run, so awaiting this lets the
 * unawaited chains behind push and pushResult proceed.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  p = createTestPlatform();
  installPlatform(p);
  // The stack outlives each test, so leftover routes are popped until pop returns false; they
  // close with undefined, which pushResult ignores.
  while (appStack.pop()) {}
  appStack.push(home);
  explained = 0;
  answer = true;
  AppNavigator.configure({
    explainPermissions: async () => {
      explained++;
      return answer;
    },
  });
});

const top = () => appStack.top()?.content;

describe("results", () => {
  it("goBackWithParams hands 'refresh' to the opener; goBack calls nothing", async () => {
    const results: string[] = [];
    AppNavigator.pushResult(other, (r) => results.push(r));
    AppNavigator.goBackWithParams();
    // This route closes through back with no result, so only the first push adds an entry.
    AppNavigator.pushResult(other, (r) => results.push(r));
    NavigatorManager.back();
    await flush();
    expect(results).toEqual(["refresh"]);
    expect(top()).toBe(home);
  });

  it("an error thrown by onResult goes to the debug log", async () => {
    AppNavigator.pushResult(other, () => {
      throw new Error("boom");
    });
    AppNavigator.goBackWithParams();
    await flush();
    expect(p.control.logs.join()).toContain("boom");
  });

  it("pushReplacement closes the current page", () => {
    AppNavigator.push(other);
    AppNavigator.pushReplacement(camera);
    expect(appStack.getSnapshot().map((r) => r.content)).toEqual([home, camera]);
  });
});

describe("camera permission gate", () => {
  it("opens the camera at once when both permissions are granted", async () => {
    await AppNavigator.push(camera, CAMERA);
    expect(top()).toBe(camera);
    expect(explained).toBe(0);
  });

  it.each([
    ["both missing", ["denied", "denied"], ["camera", "storage"]],
    ["camera missing", ["denied", "granted"], ["camera"]],
    ["storage missing", ["granted", "permanentlyDenied"], ["storage"]],
  ] as const)(
    "%s: explains, then asks for exactly the missing ones",
    async (_name, [cam, sto], asked) => {
      p.control.permissions.set("camera", cam);
      p.control.permissions.set("storage", sto);
      await AppNavigator.push(camera, CAMERA);
      await flush();
      expect(explained).toBe(1);
      // One request carries the missing kinds together, camera before storage; a granted kind is
      // left out.
      expect(p.control.permissionRequests).toEqual([asked]);
      expect(top()).toBe(camera);
    },
  );

  it("'暂不开启' stays where the user was and asks nothing", async () => {
    p.control.permissions.set("camera", "denied");
    answer = false;
    await AppNavigator.push(camera, CAMERA);
    await flush();
    expect(p.control.permissionRequests).toEqual([]);
    expect(top()).toBe(home);
  });

  it("a refusal in the platform request opens nothing", async () => {
    p.control.permissions.set("camera", "denied");
    // The explanation is accepted here, so requestLimits does reach the request; the denied answer
    // then keeps the page off the stack.
    p.control.permissionAnswer = () => "denied";
    await AppNavigator.push(camera, CAMERA);
    await flush();
    expect(top()).toBe(home);
  });

  it("other pages never pass the gate", async () => {
    p.control.permissions.set("camera", "denied");
    await AppNavigator.push(other);
    expect(top()).toBe(other);
    expect(explained).toBe(0);
  });
});
