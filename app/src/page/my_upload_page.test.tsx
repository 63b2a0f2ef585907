/*
 * Drives MyUploadPage inside a real NavigatorHost and checks what the participant sees, what goes
 * over the wire and which pages lie on the stack. The test platform's http records a request and
 * answers it from a table keyed by path, so a test sets up the service by replacing entries before
 * it acts. beforeEach rebuilds the platform, the table and the stack and waits for a first, empty
 * list; one joinlist request is therefore already counted when a test starts. Joining, answering
 * and the own entry build on each other through helpers that leave the app at the dialog or card
 * under test.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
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
import { configureGalleryUi } from "../widget/photos_permission_dialog";
import { MyUploadPage } from "./my_upload_page";

// The capture pages are stood in for: what matters here is what they are handed.
vi.mock("./camera/extended_crop_page", () => ({
  // The mock ignores its props. Tests read those from the element on appStack instead, through
  // propsOf.
  ExtendedCropPage: () => <div data-testid="crop-stand-in" />,
}));
vi.mock("./camera_example_home", () => ({
  CameraExampleHome: () => <div data-testid="camera-stand-in" />,
}));

let tp: TestPlatform;
let requests: HttpRequest[];
/**
 * Keyed by pathname. The function runs anew for each request, so replacing an entry changes only
 * later answers, and it may return a promise to hold the response back.
 */
let answers: Record<string, () => Promise<unknown> | unknown>;

const ok = (data: unknown = null, msg = "") => ({ code: 200, data, msg });
const list = (rows: unknown[]) => ok({ list: rows, total: rows.length });

/**
 * The empty remark_2 makes two input fields out of three remarks. px_x and px_y come back in the
 * capture spec as "295x413", sizeid as p_id and colorid as p_colors. The far endtime keeps the
 * group open; the deadline test overrides it.
 */
const JOINED = {
  id: 9,
  name: "三年二班",
  code: "HJ98Y6H",
  endtime: "2999/06/05 18:00",
  number: 30,
  state: 1,
  remark_1: "姓名",
  remark_2: "",
  remark_3: "班级",
  sizeid: 1,
  sizename: "一寸",
  colorid: "3",
  colors_name: "蓝色",
  size_min: 10,
  size_max: 40,
  resolution: 300,
  px_x: 295,
  px_y: 413,
};

/**
 * Matches the path exactly and ignores the query; the requests stay in the order they were sent.
 */
const asked = (path: string) => requests.filter((r) => new URL(r.url).pathname === path);
/**
 * Values come back as strings, so an id of 9 is expected as "9".
 */
const query = (r: HttpRequest) => Object.fromEntries(new URL(r.url).searchParams);
/**
 * One turn of the timer queue inside act: promise callbacks that are ready run, and React applies
 * the state they set, before the test goes on.
 */
const tick = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const errors = () => tp.control.toasts.filter((t) => t.kind === "error").map((t) => t.message);
const tips = () => tp.control.toasts.filter((t) => t.kind === "tip").map((t) => t.message);

beforeEach(async () => {
  // The old tree is unmounted before the platform and the stack under it are exchanged.
  cleanup();
  SharedPreferenceUtil.resetForTests();
  tp = createTestPlatform();
  installPlatform(tp);
  configureGalleryUi();
  await SharedPreferenceUtil.getInstance();
  // The two tokens differ so that a test can tell which one a request carries: saveuser is
  // expected with "dev", join and member/info with "wx".
  await SharedPreferenceUtil.setString(SettingsKeys.accessToken, "dev");
  await SharedPreferenceUtil.setString(SettingsKeys.wxAccessToken, "wx");
  for (const kind of ["camera", "storage"] as const) tp.control.permissions.set(kind, "granted");
  requests = [];
  answers = {
    "/api/v1/team/joinlist": () => list([]),
    "/api/v1/team/member/saveuser": () => ok(null, "保存成功"),
  };
  // The request is noted before its answer is awaited, so asked() also counts calls that are still
  // pending.
  tp.control.http = async (req) => {
    requests.push(req);
    return jsonResponse(await answers[new URL(req.url).pathname]?.());
  };
  // appStack is module state and outlives a test. Popping goes on until pop returns something
  // falsy, and the timer turn after it lets pending work run before the new page is pushed.
  while (appStack.pop()) {}
  await new Promise((resolve) => setTimeout(resolve, 0));
  appStack.push(<MyUploadPage />, { name: "my-upload" });
  render(<NavigatorHost />);
  // The footer text marks the end of the first load. Without this wait a test could replace the
  // joinlist answer while the first request is still to be answered.
  await vi.waitFor(() => expect(screen.getByTestId("paged-footer").textContent).toBe("没有更多了"));
});

/**
 * Goes through the dialog as a user would. The join answer must be set beforehand. The returned
 * element may already have left the document when the join succeeded.
 */
async function join(code: string) {
  fireEvent.click(screen.getByRole("button", { name: "加入团体" }));
  const dialog = await screen.findByTestId("input-code-dialog");
  fireEvent.change(within(dialog).getByPlaceholderText("如HJ98Y6H"), { target: { value: code } });
  fireEvent.click(within(dialog).getByRole("button", { name: "确认" }));
  await tick();
  return dialog;
}

/** Joins; the refreshed list answers only when the returned function is called. */
async function joinWithSlowList(rows: unknown[]) {
  answers["/api/v1/team/member/join"] = () => ok(null, "加入成功");
  // Does nothing until the refresh has really asked for the list; the request's own promise then
  // puts its resolver here. A further joinlist request makes a new pending promise and replaces
  // the resolver.
  let answerList: () => void = () => {};
  answers["/api/v1/team/joinlist"] = () =>
    new Promise((resolve) => {
      answerList = () => resolve(list(rows));
    });
  await join("HJ98Y6H");
  // Reads answerList when called, not when created, so it releases the latest request. Two turns
  // follow, for the response and for the work that waits on it.
  return async () => {
    answerList();
    await tick();
    await tick();
  };
}

describe("joining", () => {
  it("sends the code as typed; a refusal keeps the dialog with the text", async () => {
    answers["/api/v1/team/member/join"] = () => ({ code: 404, data: null, msg: "分享码不存在" });
    const dialog = await join(" hj98y6h ");
    const [request] = asked("/api/v1/team/member/join");
    expect(request?.method).toBe("POST");
    // toEqual on the whole query: the blanks and lower case survive, and no further parameter is
    // sent.
    expect(query(request!)).toEqual({ code: " hj98y6h ", token: "wx" });
    expect(errors()).toEqual(["分享码不存在"]);
    // The very same element, so the dialog stayed open and was not closed and opened again.
    expect(screen.getByTestId("input-code-dialog")).toBe(dialog);
    expect(within(dialog).getByPlaceholderText<HTMLInputElement>("如HJ98Y6H").value).toBe(
      " hj98y6h ",
    );
  });

  it("opens the information dialog for the group at the top once the refreshed list arrives", async () => {
    // Two rows, so that the dialog's text proves the first was taken: afterJoin uses items[0],
    // here id 9, not id 3.
    const release = await joinWithSlowList([JOINED, { ...JOINED, id: 3, name: "旧团" }]);
    expect(tips()).toEqual(["加入成功"]);
    expect(screen.queryByTestId("input-code-dialog")).toBeNull();
    // Well past the half second a fixed wait would take: still waiting for the list.
    await act(() => new Promise((resolve) => setTimeout(resolve, 700)));
    expect(screen.queryByTestId("input-info-dialog")).toBeNull();
    await release();
    const dialog = await screen.findByTestId("input-info-dialog");
    expect(dialog.textContent).toContain("三年二班");
    expect(dialog.textContent).toContain("一寸  蓝色");
    expect(dialog.textContent).toContain("截止日期：2999/06/05 18:00");
    // Two boxes for three remarks: the empty remark_2 gets none.
    expect(
      within(dialog)
        .getAllByRole("textbox")
        .map((f) => f.getAttribute("placeholder")),
    ).toEqual(["姓名", "班级"]);
    expect(screen.getAllByTestId("upload-card")).toHaveLength(2);
  });

  it("with a list still empty after the refresh opens no dialog", async () => {
    const release = await joinWithSlowList([]);
    await release();
    // One request from the first load and one from the refresh after the join. This shows that the
    // refresh ran, so the missing dialog is due to the empty list.
    expect(asked("/api/v1/team/joinlist")).toHaveLength(2);
    expect(screen.queryByTestId("input-info-dialog")).toBeNull();
  });
});

describe("answering and starting the capture", () => {
  async function infoDialog() {
    const release = await joinWithSlowList([JOINED]);
    await release();
    return screen.findByTestId("input-info-dialog");
  }
  const type = (dialog: HTMLElement, label: string, value: string) =>
    fireEvent.change(within(dialog).getByPlaceholderText(label), { target: { value } });
  const stackNames = () => appStack.getSnapshot().map((r) => r.name);
  // Looks at the element pushed under that name. With no such route the chain yields undefined and
  // the matcher fails.
  const propsOf = (name: string) =>
    appStack.getSnapshot().find((r) => r.name === name)?.content.props as {
      spec: { p_pix: string; p_colors: string; p_print: string; p_id: number };
      groupId: number;
    };

  it("names the first empty field and sends nothing", async () => {
    const dialog = await infoDialog();
    type(dialog, "姓名", "张三");
    fireEvent.click(within(dialog).getByRole("button", { name: "去拍摄" }));
    fireEvent.click(within(dialog).getByRole("button", { name: "上传" }));
    // One message per button: both roads check the fields, and 班级 is the first one still empty.
    expect(errors()).toEqual(["请填写班级", "请填写班级"]);
    expect(asked("/api/v1/team/member/saveuser")).toEqual([]);
    expect(stackNames()).toEqual(["my-upload", "input-info"]);
  });

  it("去拍摄 saves the answers with the device token and opens the camera over the dialog", async () => {
    const dialog = await infoDialog();
    type(dialog, "姓名", "张三");
    type(dialog, "班级", "三班");
    fireEvent.click(within(dialog).getByRole("button", { name: "去拍摄" }));
    await tick();
    // remark_2 has no field in the dialog but is still sent, as an empty string.
    expect(query(asked("/api/v1/team/member/saveuser")[0]!)).toEqual({
      teamid: "9",
      remark_1: "张三",
      remark_2: "",
      remark_3: "三班",
      token: "dev",
    });
    await screen.findByTestId("camera-stand-in");
    // Three entries: the dialog stays beneath the camera, whereas the gallery road replaces it
    // with the crop page.
    expect(stackNames()).toEqual(["my-upload", "input-info", "camera"]);
    expect(propsOf("camera")).toMatchObject({
      groupId: 9,
      spec: { p_id: 1, p_pix: "295x413", p_colors: "3", p_print: "" },
    });
  });

  it("上传 hands the picked photo to the crop page in the dialog's place, with the same spec", async () => {
    tp.control.pickImage = async () => "/documents/1734600000000.jpg";
    const dialog = await infoDialog();
    type(dialog, "姓名", "张三");
    type(dialog, "班级", "三班");
    fireEvent.click(within(dialog).getByRole("button", { name: "上传" }));
    await screen.findByTestId("crop-stand-in");
    expect(stackNames()).toEqual(["my-upload", "crop"]);
    expect(propsOf("crop")).toMatchObject({
      imagePath: "/documents/1734600000000.jpg",
      groupId: 9,
      spec: { p_id: 1, p_pix: "295x413", p_colors: "3", p_print: "" },
    });
    expect(asked("/api/v1/team/member/saveuser")).toHaveLength(1);
    // The photo road over the list ends: the list is read again for the member's new state.
    const before = asked("/api/v1/team/joinlist").length;
    await act(async () => {
      appStack.pop();
    });
    // Only the request is counted. Its answer stays pending, because the joinlist entry still
    // returns a promise that nobody releases.
    await vi.waitFor(() => expect(asked("/api/v1/team/joinlist")).toHaveLength(before + 1));
  });
});

describe("the participant's own entry", () => {
  const SENT_BACK = { state: 3, reason: "照片模糊" };
  /** The list with the group (its endtime overridden), and the own entry sent back. */
  async function openEntry(endtime = JOINED.endtime) {
    // The spread order matters: SENT_BACK turns JOINED's state 1 into 3. photocount 12 with number
    // 30 gives the card's "12/30".
    answers["/api/v1/team/joinlist"] = () =>
      list([{ ...JOINED, ...SENT_BACK, endtime, photocount: 12 }]);
    answers["/api/v1/team/member/info"] = () =>
      ok({
        id: 31,
        team_id: 9,
        photo: "http://localhost/p/a.png",
        ...SENT_BACK,
        remark_1: "张三",
        remark_2: "",
        remark_3: "三班",
      });
    // A later opening of the list finds the group.
    appStack.pop();
    // A newly mounted page creates its own provider, so its first load already meets the answers
    // set above.
    appStack.push(<MyUploadPage />, { name: "my-upload" });
    return screen.findByTestId("upload-card");
  }

  it("shows the state picture, the reason, the photo and the answers; shares the code, saves answers, reloads the list on back", async () => {
    const card = await openEntry();
    expect(card.textContent).toContain("未通过");
    expect(within(card).getByTestId("group-card-note").textContent).toBe("未通过原因：照片模糊");
    expect(card.textContent).toContain("12/30");
    fireEvent.click(card);
    const page = await screen.findByTestId("photo-info-page");
    expect(query(asked("/api/v1/team/member/info")[0]!)).toEqual({ teamid: "9", token: "wx" });
    await vi.waitFor(() =>
      expect(within(page).getByTestId("state-picture").getAttribute("src")).toBe(
        "assets/images/declined.png",
      ),
    );
    // The empty remark_2 leaves no extra blank between the two answers.
    expect(within(page).getByTestId("photo-info-answers").textContent).toBe("张三 三班");
    expect(within(page).getByTestId("photo-info-reason").textContent).toBe("未通过原因：照片模糊");

    fireEvent.click(within(page).getByRole("button", { name: "分享团队" }));
    expect(tp.control.sharedTexts).toEqual([
      expect.stringContaining("团体“三年二班”的分享码为：HJ98Y6H。"),
    ]);

    // The dialog opens with the stored answers; "确认" sends them as they are, and closes.
    fireEvent.click(within(page).getByRole("button", { name: "修改信息" }));
    const dialog = await screen.findByTestId("save-info-dialog");
    expect(
      within(dialog)
        .getAllByRole<HTMLInputElement>("textbox")
        .map((f) => f.value),
    ).toEqual(["张三", "三班"]);
    expect(
      within(dialog)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(expect.arrayContaining(["确认", "上传", "去拍摄"]));
    // Only 班级 changes, so the request must carry the new value beside the stored 姓名.
    fireEvent.change(within(dialog).getByPlaceholderText("班级"), { target: { value: "四班" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "确认" }));
    await tick();
    expect(query(asked("/api/v1/team/member/saveuser")[0]!)).toMatchObject({
      remark_1: "张三",
      remark_3: "四班",
    });
    expect(tips()).toContain("保存成功");
    expect(screen.queryByTestId("save-info-dialog")).toBeNull();

    // Counted just before going back, so that earlier reads do not blur the exact increase of one.
    const before = asked("/api/v1/team/joinlist").length;
    fireEvent.click(within(page).getByRole("button", { name: "返回" }));
    await tick();
    expect(screen.queryByTestId("photo-info-page")).toBeNull();
    expect(asked("/api/v1/team/joinlist").length).toBe(before + 1);
  });

  it("reads the entry again when a page over it leaves, as a photo made from 修改信息 does", async () => {
    fireEvent.click(await openEntry());
    const page = await screen.findByTestId("photo-info-page");
    await within(page).findByTestId("photo-info-reason");
    // Set while the page is already showing the old entry; only a second read can bring state 1
    // and the empty reason.
    answers["/api/v1/team/member/info"] = () =>
      ok({ id: 31, team_id: 9, photo: "http://localhost/p/b.png", state: 1, reason: "" });
    // Push and pop sit in separate act calls, so the covering page is really rendered before it
    // leaves.
    await act(async () => {
      appStack.push(<div />, { name: "crop" });
    });
    await act(async () => {
      appStack.pop();
    });
    await vi.waitFor(() => expect(within(page).queryByTestId("photo-info-reason")).toBeNull());
    expect(within(page).getByTestId("state-picture").getAttribute("src")).toBe(
      "assets/images/checking.png",
    );
    // One read on opening and one on return; being covered causes none.
    expect(asked("/api/v1/team/member/info")).toHaveLength(2);
  });

  it("修改信息 of a group past its deadline refuses both photo roads before any photo is made", async () => {
    // A photo is ready to be picked, so only the deadline can stop the gallery road.
    tp.control.pickImage = async () => "/documents/1734600000000.jpg";
    fireEvent.click(await openEntry("2020/01/01 18:00"));
    const page = await screen.findByTestId("photo-info-page");
    fireEvent.click(within(page).getByRole("button", { name: "修改信息" }));
    const dialog = await screen.findByTestId("save-info-dialog");
    // Waits for the stored answers; with empty fields the refusal could come from the field check
    // instead of the deadline.
    await vi.waitFor(() =>
      expect(within(dialog).getByPlaceholderText<HTMLInputElement>("姓名").value).toBe("张三"),
    );
    fireEvent.click(within(dialog).getByRole("button", { name: "去拍摄" }));
    fireEvent.click(within(dialog).getByRole("button", { name: "上传" }));
    await tick();
    expect(errors()).toEqual(["该团体已截止，不能再上传照片", "该团体已截止，不能再上传照片"]);
    expect(asked("/api/v1/team/member/saveuser")).toEqual([]);
    // Neither camera nor crop was pushed, and the dialog is still open.
    expect(appStack.getSnapshot().map((r) => r.name)).toEqual([
      "my-upload",
      "photo-info",
      "save-info",
    ]);
  });
});
