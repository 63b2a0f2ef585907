/*
 * Runs the spec selection page inside the real navigator, over a test platform whose HTTP handler
 * serves the size catalog from disk and records every other request as a save. The setup before
 * each test empties the shared route stack and puts the page on top of an entry route. The tests
 * then act through the DOM and judge the outcome by toasts, recorded requests and the names left
 * on the stack.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { GroupDataRecord } from "../model/group_entity";
import { NavigatorHost } from "../navigation/navigator_host";
import { installPlatform } from "../platform/registry";
import {
  createTestPlatform,
  jsonResponse,
  type TestPlatform,
} from "../platform/testing/test_platform";
import type { HttpRequest } from "../platform/types";
import { appStack } from "../util/app_navigator";
import { SettingsKeys } from "../util/settings_keys";
import { SharedPreferenceUtil } from "../util/shared_preference_util";
import { fillCustomSizeColor } from "../widget/custom_size_color_dialog.test_support";
import { SelectAttrPage } from "./select_attr_page";

const ASSET = readFileSync(path.resolve(__dirname, "../../public/assets/size_list_data.json"));

let tp: TestPlatform;
let saves: HttpRequest[];
/**
 * Read when a request arrives, not when the handler is installed, so a test can change the answer
 * between two saves.
 */
let saveAnswer: unknown;

beforeEach(async () => {
  SharedPreferenceUtil.resetForTests();
  tp = createTestPlatform();
  installPlatform(tp);
  await SharedPreferenceUtil.getInstance();
  await SharedPreferenceUtil.setString(SettingsKeys.accessToken, "dev");
  saves = [];
  saveAnswer = { code: 200, data: null, msg: "保存成功" };
  tp.control.http = async (req) => {
    if (req.url.endsWith("/assets/size_list_data.json")) return { status: 200, body: ASSET };
    // Whatever is not the catalog counts as a save, so a stray request would also show up in the
    // expectations on this list.
    saves.push(req);
    return jsonResponse(saveAnswer);
  };
  // The stack is a module-level object that outlives a test; routes left by the previous one would
  // otherwise stay under this page.
  while (appStack.pop()) {}
  appStack.push(<div />, { name: "entry" });
  const group = new GroupDataRecord({ name: "三年二班", number: 30, endtime: "2999/06/05 18:00" });
  appStack.push(
    <SelectAttrPage pendingGroup={group} listPage={() => <div data-testid="fresh-list" />} />,
    { name: "select-attr" },
  );
  render(<NavigatorHost />);
  // The catalog loads asynchronously. Waiting for a card here lets the tests use immediate queries
  // on the list.
  await screen.findAllByText("一寸");
});

const page = () => screen.getByTestId("select-attr-page");
const names = () => [...page().querySelectorAll(".size-card-name")].map((n) => n.textContent);
/**
 * Without a request at that index the URL is built from an empty string and throws, so a missing
 * save fails the test instead of yielding empty parameters.
 */
const query = (i = 0) => new URL(saves[i]?.url ?? "").searchParams;

function search(text: string) {
  const field = within(page()).getByRole("searchbox");
  // The change only updates the typed text; the submit is what makes the page filter its list.
  fireEvent.change(field, { target: { value: text } });
  fireEvent.submit(field.closest("form") as HTMLFormElement);
}

describe("spec selection page", () => {
  it("lists each spec once and filters by name only when the search is submitted", async () => {
    expect(names().filter((n) => n === "一寸")).toHaveLength(1);
    const field = within(page()).getByRole("searchbox");
    fireEvent.change(field, { target: { value: "一寸" } });
    // Typed but not yet submitted: the full list must still stand.
    expect(names().length).toBeGreaterThan(3);
    search("一寸");
    expect(names()).toEqual(["一寸", "小一寸", "大一寸"]);
    // Only names are searched, so a pixel size finds nothing, and the page draws its loading
    // widget for an empty list.
    search("295x413");
    expect(names()).toEqual([]);
    expect(within(page()).getByAltText("加载中")).toBeTruthy();
    // A blank query brings the whole catalog back.
    search("   ");
    expect(names().length).toBeGreaterThan(3);
  });

  it.each([
    ["身份证", ["白色"]],
    ["小一寸", ["白色", "蓝色"]],
    ["学历照片", ["蓝色", "白色"]],
  ])("the sheet of %s offers the spec's own colours %j", async (name, colours) => {
    search(name);
    fireEvent.click(within(page()).getAllByText(name)[0]!);
    const dialog = await screen.findByTestId("group-size-dialog");
    // The comparison includes the order in which the sheet offers the colours.
    expect(
      within(dialog)
        .getAllByRole("option")
        .map((o) => o.getAttribute("aria-label")),
    ).toEqual(colours);
  });

  it("refuses to create before a spec is chosen; closing the confirmation sends nothing", async () => {
    fireEvent.click(within(page()).getByText("创建团体"));
    expect(tp.control.toasts).toEqual([{ message: "请选择或创建规格尺寸", kind: "error" }]);
    expect(screen.queryByTestId("create-group-dialog")).toBeNull();
    fireEvent.click(within(page()).getAllByText("一寸")[0] as HTMLElement);
    fireEvent.click(within(screen.getByTestId("group-size-dialog")).getByText("确认使用规格"));
    fireEvent.click(within(page()).getByText("创建团体"));
    fireEvent.click(within(screen.getByTestId("create-group-dialog")).getByLabelText("关闭"));
    // Gives pending promise callbacks a turn first; otherwise the list could be empty merely
    // because a request had not gone out yet.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(saves).toEqual([]);
  });

  it("a failed save keeps the page and the group; the next confirmation saves it", async () => {
    fireEvent.click(within(page()).getAllByText("一寸")[0] as HTMLElement);
    fireEvent.click(within(screen.getByTestId("group-size-dialog")).getByText("确认使用规格"));
    saveAnswer = { code: 400, data: null, msg: "截止时间格式不正确" };
    fireEvent.click(within(page()).getByText("创建团体"));
    fireEvent.click(within(screen.getByTestId("create-group-dialog")).getByText("确认"));
    expect(screen.queryByTestId("create-group-dialog")).toBeNull();
    // The page ignores a save while another is under way, so the second confirmation has to wait
    // until the first has been answered.
    await vi.waitFor(() =>
      expect(tp.control.toasts).toEqual([{ message: "截止时间格式不正确", kind: "error" }]),
    );
    expect(screen.getByTestId("select-attr-page")).toBeTruthy();
    saveAnswer = { code: 200, data: null, msg: "保存成功" };
    fireEvent.click(within(page()).getByText("创建团体"));
    fireEvent.click(within(screen.getByTestId("create-group-dialog")).getByText("确认"));
    await screen.findByTestId("fresh-list");
    expect(tp.control.toasts.at(-1)).toEqual({ message: "保存成功", kind: "tip" });
    // Identical parameters show that the refused save left the chosen group unchanged.
    expect([...query(1)]).toEqual([...query(0)]);
    expect(query(1).get("sizeid")).toBe("1");
    expect(query(1).get("px_x")).toBe("295");
    // The list took the place of the selection page, while the entry route beneath stayed.
    expect(appStack.getSnapshot().map((r) => r.name)).toEqual(["entry", "my-group"]);
  });

  it("a custom spec saves at once, without the confirmation and without a sizeid", async () => {
    fireEvent.click(within(page()).getByText("自定义尺寸"));
    fillCustomSizeColor();
    // The dialog's confirmation hands the new group straight to the save, bypassing the create
    // button.
    expect(screen.queryByTestId("create-group-dialog")).toBeNull();
    await screen.findByTestId("fresh-list");
    expect(saves).toHaveLength(1);
    expect(Object.fromEntries(query())).toMatchObject({
      px_x: "600",
      px_y: "800",
      size_min: "20",
      size_max: "60",
      resolution: "350",
      colorid: "2",
    });
    // A typed spec has no catalog entry whose id could be sent.
    expect(query().has("sizeid")).toBe(false);
  });
});
