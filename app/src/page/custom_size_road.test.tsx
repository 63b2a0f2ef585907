/*
 * Walks from the home page through the custom size dialog to the camera, with the real navigator
 * over a test platform. It checks both the resulting page stack and the spec handed to the camera.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, expect, it } from "vitest";
import type { PhotoDataRecord } from "../model/size_entity";
import { NavigatorHost } from "../navigation/navigator_host";
import { installPlatform } from "../platform/registry";
import { createTestPlatform } from "../platform/testing/test_platform";
import { appStack } from "../util/app_navigator";
import { AppManager } from "../util/shared_preference_util";
import { HomePage2 } from "./home_page2";

beforeEach(() => {
  AppManager.resetForTests();
  const tp = createTestPlatform();
  // Network requests get a plain 404, so the walk must succeed without server data.
  tp.control.http = async () => ({ status: 404, body: new Uint8Array() });
  installPlatform(tp);
  // The stack is shared by the whole module, so leftovers are popped before the home page goes in.
  while (appStack.pop()) {}
  appStack.push(<HomePage2 />, { name: "home" });
});

it("自定义尺寸 600 x 800 replaces its dialog by the camera with the typed spec", async () => {
  render(<NavigatorHost />);
  fireEvent.click(screen.getByText("自定义尺寸"));
  const dialog = await screen.findByTestId("custom-size-dialog");
  // The first input is the width and the second the height, which gives "600x800".
  fireEvent.change(dialog.querySelectorAll("input")[0]!, { target: { value: "600" } });
  fireEvent.change(dialog.querySelectorAll("input")[1]!, { target: { value: "800" } });
  fireEvent.click(screen.getByRole("button", { name: "开始制作" }));
  await screen.findByTestId("camera-page");
  // The dialog's own entry must be gone, leaving the camera directly above home.
  expect(appStack.getSnapshot().map((r) => r.name)).toEqual(["home", "camera"]);
  const spec = (appStack.top()!.content as { props: { spec: PhotoDataRecord } }).props.spec;
  expect([spec.p_pix, spec.p_name, spec.p_resolution]).toEqual(["600x800", "600x800px", 300]);
});
