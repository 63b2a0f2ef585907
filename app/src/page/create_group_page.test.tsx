/*
 * Drives the group creation form through the real navigator, with a test platform answering its
 * requests. Setup leaves two routes on the stack, an entry page and the form. Both tests fill the
 * form and go on to the size selection, then either go back or save, and check which routes
 * remain.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorHost } from "../navigation/navigator_host";
import { installPlatform } from "../platform/registry";
import { createTestPlatform, jsonResponse } from "../platform/testing/test_platform";
import { appStack } from "../util/app_navigator";
import { SettingsKeys } from "../util/settings_keys";
import { SharedPreferenceUtil } from "../util/shared_preference_util";
import { fillCustomSizeColor } from "../widget/custom_size_color_dialog.test_support";
import { CreateGroupPage } from "./create_group_page";

const ASSET = readFileSync(path.resolve(__dirname, "../../public/assets/size_list_data.json"));

beforeEach(async () => {
  SharedPreferenceUtil.resetForTests();
  const tp = createTestPlatform();
  installPlatform(tp);
  await SharedPreferenceUtil.getInstance();
  await SharedPreferenceUtil.setString(SettingsKeys.accessToken, "dev");
  // The size list request gets the real asset; any other request gets a success reply, which is
  // what lets the save in the second test go through.
  tp.control.http = async (req) => {
    if (req.url.endsWith("/assets/size_list_data.json")) return { status: 200, body: ASSET };
    return jsonResponse({ code: 200, data: null, msg: "保存成功" });
  };
  // The stack is shared by the whole module, so routes left by an earlier test must go before the
  // new ones are pushed.
  while (appStack.pop()) {}
  appStack.push(<div data-testid="entry" />, { name: "entry" });
  appStack.push(<CreateGroupPage listPage={() => <div data-testid="fresh-list" />} />, {
    name: "create-group",
  });
  render(<NavigatorHost />);
});

const form = () => screen.getByTestId("create-group-page");
/**
 * Route names from bottom to top, read afresh on each call.
 */
const routes = () => appStack.getSnapshot().map((r) => r.name);

async function fillAndGoOn() {
  fireEvent.change(within(form()).getByLabelText("输入团体名称（限15字）"), {
    target: { value: "三年二班" },
  });
  fireEvent.change(within(form()).getByLabelText("输入团体人数"), { target: { value: "30" } });
  fireEvent.change(within(form()).getByLabelText("自定义信息1 如“姓名”"), {
    target: { value: "姓名" },
  });
  fireEvent.click(within(form()).getByText("选择截止时间"));
  fireEvent.click(within(await screen.findByTestId("deadline-picker")).getByText("确定"));
  // Lets pending promises and zero-delay timers run, and React apply their updates, before the
  // next button is pressed.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  fireEvent.click(within(form()).getByText("下一步"));
  return screen.findByTestId("select-attr-page");
}

describe("group creation form", () => {
  it("comes back from choosing the photo size (选择拍摄规格) to the form as it was filled", async () => {
    const select = await fillAndGoOn();
    fireEvent.click(within(select).getByRole("button", { name: "返回" }));
    await vi.waitFor(() => expect(routes()).toEqual(["entry", "create-group"]));
    // The form keeps its text in component state that starts empty, so these values survive only
    // if the form stayed mounted under the selection page.
    expect(within(form()).getByLabelText<HTMLInputElement>("输入团体名称（限15字）").value).toBe(
      "三年二班",
    );
    expect(within(form()).getByLabelText<HTMLInputElement>("输入团体人数").value).toBe("30");
    expect(within(form()).getByLabelText<HTMLInputElement>("自定义信息1 如“姓名”").value).toBe(
      "姓名",
    );
    // The prompt shows only while no deadline is set, so its absence proves the picked one was
    // kept.
    expect(within(form()).queryByText("选择截止时间")).toBeNull();
  });

  it("a saved group's list takes the place of both the form and the selection", async () => {
    const select = await fillAndGoOn();
    fireEvent.click(within(select).getByText("自定义尺寸"));
    await screen.findByTestId("custom-size-color-dialog");
    fillCustomSizeColor();
    await screen.findByTestId("fresh-list");
    // The entry route must survive: saving removes the two pages of the creation flow and nothing
    // below them.
    expect(routes()).toEqual(["entry", "my-group"]);
  });
});
