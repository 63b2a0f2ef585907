/*
 * Renders the group page on a fake platform and checks what the organiser sees, which requests go
 * out and what the page closes with. Each case calls `open`, which rebuilds the platform, the
 * request log, the answer table and the result list, then pushes the page on the app stack. The
 * fake service looks up its answer by URL path at the moment of the request, so a case changes
 * `answers` before the click that leads to the call. Most checks count requests per path: a count
 * of 2 means the load on opening plus one reload.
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
import { endtimeText } from "../util/deadline_rules";
import { SettingsKeys } from "../util/settings_keys";
import { SharedPreferenceUtil } from "../util/shared_preference_util";
import { GroupInfoPage } from "./group_info_page";

/**
 * Replaced by `open`, so code outside a case has to read it when it runs and not keep an earlier
 * platform.
 */
let tp: TestPlatform;
/**
 * Requests since the last `open`, in sending order, including those the service then refuses.
 */
let requests: HttpRequest[];
/**
 * One entry per closing of the group page. An `undefined` entry means it closed without a result,
 * while an empty array means it is still open.
 */
let results: (string | undefined)[];
/**
 * Keyed by path without the query, so the same list answer serves every filter until a case swaps
 * the entry.
 */
let answers: Record<string, unknown>;

/**
 * Three situations the page tells apart: a photo that failed its pre-review, no photo, and a photo
 * that passed. Both photos have state 1, so their cards read the same and only the review dialog
 * shows the pre-review. The file names a.png and b.png come back as `photokey` in the review
 * requests.
 */
const MEMBERS = [
  {
    id: 31,
    team_id: 9,
    photo: "http://localhost:8080/p/a.png",
    remark_1: "张三",
    state: 1,
    pre_review: { passed: false, checked: true, reasons: ["头部偏大", "头部向左倾斜"] },
  },
  { id: 32, team_id: 9, photo: "", remark_1: "没交", state: 0 },
  {
    id: 33,
    team_id: 9,
    photo: "http://localhost:8080/p/b.png",
    remark_1: "李四",
    state: 1,
    pre_review: { passed: true, checked: true, reasons: [] },
  },
];

/**
 * Mounts a fresh group page and returns once its first group read has been sent and the progress
 * is on screen. A case that passes `infoAnswer` must give one without a photo count, since the
 * wait below then expects 0/30.
 */
async function open(infoAnswer?: unknown) {
  // A case may call `open` twice. Without this the first tree would stay in the document and
  // single-element queries would find two pages.
  cleanup();
  SharedPreferenceUtil.resetForTests();
  tp = createTestPlatform();
  installPlatform(tp);
  await SharedPreferenceUtil.getInstance();
  // This token is the `token=dev` that the review and removal requests are expected to carry.
  await SharedPreferenceUtil.setString(SettingsKeys.accessToken, "dev");
  requests = [];
  answers = {
    "/api/v1/team/info": {
      code: 200,
      data: { id: 9, name: "三年二班", number: 30, photocount: 12, total: 5, code: "HJ98Y6H" },
      msg: "",
    },
    "/api/v1/team/member/list": { code: 200, data: { list: MEMBERS, total: 3 }, msg: "" },
    "/api/v1/team/member/check": { code: 200, data: null, msg: "审核通过" },
    "/api/v1/team/del": { code: 200, data: null, msg: "删除成功" },
    "/api/v1/team/member/del": { code: 200, data: null, msg: "移除成功" },
    "/api/v1/team/save": { code: 200, data: null, msg: "保存成功" },
  };
  // Has to be in place before the page is rendered, because the first read starts on mount.
  if (infoAnswer) answers["/api/v1/team/info"] = infoAnswer;
  // Logs the request before answering, so a refused call counts as asked too.
  tp.control.http = async (req) => {
    requests.push(req);
    return jsonResponse(answers[new URL(req.url).pathname]);
  };
  // The stack lives in a module and outlasts a case, so pages left by the previous one are popped
  // until nothing is left to close.
  while (appStack.pop()) {}
  // The pages closed here report their (empty) results before this case starts counting.
  await new Promise((resolve) => setTimeout(resolve, 0));
  appStack.push(<div />, { name: "list" });
  // The callback below pushes to whichever array `results` holds when it runs. Making the new
  // array only after the wait above keeps results of the old pages out of this case's count.
  results = [];
  const { closed } = appStack.push(
    <GroupInfoPage id={9} name="三年二班" number={30} code="HJ98Y6H" />,
    { name: "group-info" },
  );
  void closed.then((r) => results.push(r));
  render(<NavigatorHost />);
  // The default answer gives 12 photos of 30. A case's own answer has no photo count or is a
  // failure, so the text is 0/30, with the 30 coming from the record or from the page's `number`.
  const progress = infoAnswer ? "0/30" : "12/30";
  await vi.waitFor(() => expect(asked("/api/v1/team/info")).toHaveLength(1));
  // The 12 can only come from the service's record, so with the default answer the page is known
  // to hold that record from here on. The deadline and headcount changes depend on it.
  await vi.waitFor(() => expect(screen.getByTestId("group-progress").textContent).toBe(progress));
}

/**
 * Confirms the picker without moving it, so the value saved is the one the picker opened at.
 */
async function changeDeadline() {
  fireEvent.click(within(page()).getByRole("button", { name: "更多" }));
  fireEvent.click(screen.getByRole("menuitem", { name: "修改截止时间" }));
  const picker = await screen.findByTestId("deadline-picker");
  fireEvent.click(within(picker).getByText("确定"));
  await tick();
}

/**
 * Looked up on each call, so it still finds the right element after `open` has mounted a new page.
 */
const page = () => screen.getByTestId("group-info-page");
/**
 * Compares the whole path, so a call to `/member/checkpassed` is not counted as one to
 * `/member/check`.
 */
const asked = (path: string) => requests.filter((r) => new URL(r.url).pathname === path);
/**
 * Lets pending promises and timers already due run inside `act`. Cases use it before asserting
 * that nothing happened, where `waitFor` would pass at once without giving a stray request time to
 * appear.
 */
const tick = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

beforeEach(() => {
  vi.restoreAllMocks();
});

describe("organiser's group page", () => {
  it("shows the progress and the bar, and a grid card per member with its review state", async () => {
    await open();
    // The text and the bar count the same photos received; the approvals are said apart.
    expect(within(page()).getByText("拍摄进度").nextElementSibling?.textContent).toBe(
      "已上传 12/30",
    );
    const bar = within(page()).getByRole("progressbar").firstElementChild as HTMLElement;
    // 12 photos of 30 is 0.4, hence 40%. The 5 approved members do not enter the width.
    expect(bar.style.width).toBe("40%");
    expect(within(page()).getByTestId("group-approved").textContent).toBe("已通过 5 人");
    // A card's text is its name, its state and, on the card without a photo, the remove button,
    // run together. That is why only the middle text expected below ends in 移除.
    await vi.waitFor(() => expect(within(page()).getAllByTestId("member-cell")).toHaveLength(3));
    // Every member has a card with the review state, one who joined without a photo too.
    expect(
      within(page())
        .getAllByTestId("member-cell")
        .map((c) => c.textContent),
    ).toEqual(["张三待审核", "没交未上传移除", "李四待审核"]);
  });

  it("lists the members of the state chosen, each choice from its first page", async () => {
    await open();
    await vi.waitFor(() => expect(within(page()).getAllByTestId("member-cell")).toHaveLength(3));
    // The `state` query value of each list request in order; null means that the parameter was not
    // sent.
    const states = () =>
      asked("/api/v1/team/member/list").map((r) => new URL(r.url).searchParams.get("state"));
    // Set before the tab is clicked, because choosing a filter sends its request straight away.
    answers["/api/v1/team/member/list"] = { code: 200, data: { list: [], total: 0 }, msg: "" };
    fireEvent.click(within(page()).getByRole("tab", { name: "未通过" }));
    await vi.waitFor(() =>
      expect(within(page()).getByTestId("paged-empty").textContent).toBe("没有未通过的成员"),
    );
    expect(within(page()).queryAllByTestId("member-cell")).toHaveLength(0);
    expect(within(page()).getByRole("tab", { name: "未通过" }).getAttribute("aria-selected")).toBe(
      "true",
    );
    answers["/api/v1/team/member/list"] = {
      code: 200,
      data: { list: [MEMBERS[1]], total: 1 },
      msg: "",
    };
    fireEvent.click(within(page()).getByRole("tab", { name: "未上传" }));
    await vi.waitFor(() =>
      expect(
        within(page())
          .getAllByTestId("member-cell")
          .map((c) => c.textContent),
      ).toEqual(["没交未上传移除"]),
    );
    fireEvent.click(within(page()).getByRole("tab", { name: "全部" }));
    // Four reads: the opening one without a state, 3 for 未通过, 0 for 未上传, and one without a state
    // again. The 0 has to reach the service as a value and not be dropped as falsy. Returning to
    // 全部 reads anew instead of reusing the first list.
    await vi.waitFor(() => expect(states()).toEqual([null, "3", "0", null]));
    expect(
      asked("/api/v1/team/member/list").map((r) => new URL(r.url).searchParams.get("page")),
    ).toEqual(["1", "1", "1", "1"]);
  });

  it("reads the progress and the grid again on 刷新, on coming back over a closed page and when the app returns", async () => {
    await open();
    await vi.waitFor(() => expect(asked("/api/v1/team/member/list")).toHaveLength(1));
    // Pairs the two counts because a refresh must read both. One moving without the other would
    // leave the progress and the grid out of step.
    const reads = () => [
      asked("/api/v1/team/info").length,
      asked("/api/v1/team/member/list").length,
    ];
    answers["/api/v1/team/info"] = {
      code: 200,
      data: { id: 9, name: "三年二班", number: 30, photocount: 13, total: 5 },
      msg: "",
    };
    // The opening reads make the counts 1 and 1, so a single refresh brings them to 2 and 2.
    fireEvent.click(within(page()).getByRole("button", { name: "刷新" }));
    await vi.waitFor(() => expect(reads()).toEqual([2, 2]));
    // Counts only prove that requests were sent; 13 replacing 12 proves that the second answer
    // reached the screen.
    await vi.waitFor(() => expect(screen.getByTestId("group-progress").textContent).toBe("13/30"));

    // A page over it and closed again; a dialog closing reports its own outcome instead.
    await act(async () => {
      // Covering the page must read nothing. The counts go from 2 to 3 only through the pop that
      // follows, which is the return to the page.
      appStack.push(<div />, { name: "above" });
    });
    await act(async () => {
      appStack.pop();
    });
    await vi.waitFor(() => expect(reads()).toEqual([3, 3]));
    // With the group page on top, the app coming back counts as a return and reads both once more.
    await act(async () => tp.control.lifecycle.emit("resumed"));
    await vi.waitFor(() => expect(reads()).toEqual([4, 4]));
    // Not on top: the app's return is not the page's.
    await act(async () => {
      appStack.push(<div />, { name: "above" });
    });
    await act(async () => tp.control.lifecycle.emit("resumed"));
    // The counts are expected to stay the same, so the case has to wait out a possible reload
    // before comparing.
    await tick();
    expect(reads()).toEqual([4, 4]);
  });

  // The first row has two reasons, which are joined by 、 after the verdict; the second has none
  // and shows the verdict alone.
  it.each([
    ["张三", "预审未通过：头部偏大、头部向左倾斜"],
    ["李四", "预审通过"],
  ])("shows the pre-review of %s's photo in the review dialog", async (name, line) => {
    await open();
    fireEvent.click(await within(page()).findByText(name));
    const dialog = await screen.findByTestId("review-photo-dialog");
    expect(within(dialog).getByTestId("review-photo-pre-review").textContent).toBe(line);
  });

  it("approves the photos that passed their pre-review in one step and reads the grid again", async () => {
    await open();
    // This path is not in the default table, so the case supplies the answer itself before using
    // the menu.
    answers["/api/v1/team/member/checkpassed"] = {
      code: 200,
      data: { approved: 1 },
      msg: "已通过1张照片",
    };
    await within(page()).findByText("李四");
    // Taken once the grid is on screen, so that the opening read is not mistaken for the reload
    // after the approval.
    const listReads = asked("/api/v1/team/member/list").length;
    fireEvent.click(within(page()).getByRole("button", { name: "更多" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "一键通过预审合格照片" }));
    // The toast repeats the service's own message, since only the service knows how many photos it
    // approved.
    await vi.waitFor(() =>
      expect(tp.control.toasts.at(-1)).toEqual({ message: "已通过1张照片", kind: "tip" }),
    );
    const [sent] = asked("/api/v1/team/member/checkpassed");
    expect([sent?.method, new URL(sent?.url ?? "").searchParams.get("teamid")]).toEqual([
      "POST",
      "9",
    ]);
    await vi.waitFor(() =>
      expect(asked("/api/v1/team/member/list").length).toBeGreaterThan(listReads),
    );
  });

  it("reviews the photo that was opened: the entry's id and photo go with the decision", async () => {
    await open();
    const cell = await within(page()).findByText("李四");
    fireEvent.click(cell);
    const dialog = await screen.findByTestId("review-photo-dialog");
    answers["/api/v1/team/member/check"] = { code: 200, data: null, msg: "已打回" };
    fireEvent.click(within(dialog).getByText("打回照片"));
    // A send-back needs a reason: nothing typed is refused before asking the service.
    fireEvent.click(within(dialog).getByText("确认打回"));
    // The single toast shows that the refusal came from the dialog. That no request was sent is
    // proved further down, where the list of check requests holds just the two real decisions.
    expect(tp.control.toasts).toEqual([{ message: "请选择或填写打回原因", kind: "error" }]);
    fireEvent.click(within(dialog).getByText("照片模糊"));
    // The suggestion clicked above fills the field, and the change appends to its current value.
    // The reason sent is therefore 照片模糊 followed by ，请重拍.
    fireEvent.change(within(dialog).getByLabelText("打回原因"), {
      target: {
        value: `${(within(dialog).getByLabelText("打回原因") as HTMLInputElement).value}，请重拍`,
      },
    });
    fireEvent.click(within(dialog).getByText("确认打回"));
    await vi.waitFor(() =>
      expect(tp.control.toasts.at(-1)).toEqual({ message: "已打回", kind: "tip" }),
    );
    // A send-back leaves the dialog open and shows the reason given, whereas the approval below
    // closes it.
    expect(screen.queryByTestId("review-photo-dialog")).not.toBeNull();
    expect(within(dialog).getByTestId("review-photo-reason").textContent).toBe(
      "未通过原因：照片模糊，请重拍",
    );
    answers["/api/v1/team/member/check"] = { code: 200, data: null, msg: "审核通过" };
    fireEvent.click(within(dialog).getByText("审核通过"));
    await vi.waitFor(() => expect(screen.queryByTestId("review-photo-dialog")).toBeNull());
    // Spreads the parameters into ordered pairs, so the comparison covers their order and catches
    // an extra or missing one, not just their values.
    const sent = asked("/api/v1/team/member/check").map((r) => [...new URL(r.url).searchParams]);
    // State 3 is the send-back with its reason and state 2 the approval, which carries no `reason`
    // at all. The `photokey` is the last part of the photo's address, which ties the decision to
    // the picture that was on screen.
    expect(sent).toEqual([
      [
        ["teamid", "9"],
        ["state", "3"],
        ["token", "dev"],
        ["id", "33"],
        ["photokey", "b.png"],
        ["reason", "照片模糊，请重拍"],
      ],
      [
        ["teamid", "9"],
        ["state", "2"],
        ["token", "dev"],
        ["id", "33"],
        ["photokey", "b.png"],
      ],
    ]);
    // Each decision reloads the grid, whose cards show the review state.
    await vi.waitFor(() => expect(asked("/api/v1/team/member/list")).toHaveLength(3));
  });

  it("an approval refused because the photo was replaced shows the new photo, stays open and reloads the grid", async () => {
    await open();
    fireEvent.click(await within(page()).findByText("张三"));
    const dialog = await screen.findByTestId("review-photo-dialog");
    // The same member with another photo. The 409 answer carries this record as its data, and the
    // dialog takes the new photo from there.
    const newer = { ...MEMBERS[0], photo: "http://localhost:8080/p/c.png" };
    answers["/api/v1/team/member/check"] = {
      code: 409,
      data: newer,
      msg: "照片已更新，请重新审核",
    };
    // The grid's reload must also return the newer record, as the service would after the photo
    // was replaced.
    answers["/api/v1/team/member/list"] = {
      code: 200,
      data: { list: [newer, MEMBERS[1], MEMBERS[2]], total: 3 },
      msg: "",
    };
    fireEvent.click(within(dialog).getByText("审核通过"));
    await vi.waitFor(() =>
      expect(tp.control.toasts).toEqual([{ message: "照片已更新，请重新审核", kind: "error" }]),
    );
    // The dialog swaps its picture in place, so the organiser judges the new photo without opening
    // the card again.
    expect(within(dialog).getByRole("img").getAttribute("src")).toBe(newer.photo);
    expect(screen.queryByTestId("review-photo-dialog")).not.toBeNull();
    await vi.waitFor(() => expect(asked("/api/v1/team/member/list")).toHaveLength(2));

    // The next decision names the photo now shown, and an approval of it closes the dialog.
    answers["/api/v1/team/member/check"] = { code: 200, data: null, msg: "审核通过" };
    fireEvent.click(within(dialog).getByText("审核通过"));
    await vi.waitFor(() => expect(screen.queryByTestId("review-photo-dialog")).toBeNull());
    const keys = asked("/api/v1/team/member/check").map((r) =>
      new URL(r.url).searchParams.get("photokey"),
    );
    // The first approval named a.png and was refused. The second must name c.png, or the service
    // would be told about a photo no longer on screen.
    expect(keys).toEqual(["a.png", "c.png"]);
  });

  it("a refused approval shows the message in red and still closes", async () => {
    await open();
    fireEvent.click(await within(page()).findByText("张三"));
    // Unlike the 409 above, this refusal brings no newer record, so there is nothing left to
    // review and the dialog closes.
    answers["/api/v1/team/member/check"] = { code: 403, data: null, msg: "无权操作" };
    fireEvent.click(within(await screen.findByTestId("review-photo-dialog")).getByText("审核通过"));
    await vi.waitFor(() => expect(screen.queryByTestId("review-photo-dialog")).toBeNull());
    expect(tp.control.toasts).toEqual([{ message: "无权操作", kind: "error" }]);
  });

  /** The remove action of 李四 in the review dialog, or of 没交 on the card without a photo. */
  const removals: [string, number, () => Promise<HTMLElement>][] = [
    [
      "the review dialog",
      33,
      async () => {
        // The removal case calls this twice. After the confirmation is closed the review dialog is
        // still there, so the card is clicked only when no dialog is open.
        if (screen.queryByTestId("review-photo-dialog") === null)
          fireEvent.click(await within(page()).findByText("李四"));
        return within(await screen.findByTestId("review-photo-dialog")).getByText("移除成员");
      },
    ],
    [
      "the card without a photo",
      32,
      async () => {
        // The name sits in an inner span, so the search climbs to the card. Only a card without a
        // photo is a span; the others are buttons.
        const card = (await within(page()).findByText("没交")).closest("span.member-cell");
        return within(card as HTMLElement).getByText("移除");
      },
    ],
  ];

  it.each(removals)(
    "removes a member from %s once confirmed: the entry is named, the grid and progress reload",
    async (_, memberId, removeAction) => {
      await open();
      fireEvent.click(await removeAction());
      const confirm = await screen.findByTestId("remove-member-dialog");
      expect(confirm.textContent).toContain("确定移除该成员吗？");
      // Closing the confirmation removes nobody.
      fireEvent.click(within(confirm).getByRole("button", { name: "关闭" }));
      // Gives a removal sent by mistake time to show up before the count of zero is checked.
      await tick();
      expect(asked("/api/v1/team/member/del")).toHaveLength(0);
      fireEvent.click(await removeAction());
      fireEvent.click(within(await screen.findByTestId("remove-member-dialog")).getByText("确认"));
      // One read from opening and one after the removal; the closed confirmation added none.
      await vi.waitFor(() => expect(asked("/api/v1/team/member/list")).toHaveLength(2));
      expect([...new URL(asked("/api/v1/team/member/del")[0]!.url).searchParams]).toEqual([
        ["teamid", "9"],
        ["id", String(memberId)],
        ["token", "dev"],
      ]);
      await vi.waitFor(() => expect(asked("/api/v1/team/info")).toHaveLength(2));
      expect(tp.control.toasts).toEqual([{ message: "移除成功", kind: "tip" }]);
      // The removed member can no longer be reviewed, so the review dialog goes together with the
      // confirmation.
      expect(screen.queryByTestId("review-photo-dialog")).toBeNull();
      expect(screen.queryByTestId("remove-member-dialog")).toBeNull();
    },
  );

  it("a refused removal shows the message in red and reloads nothing", async () => {
    await open();
    answers["/api/v1/team/member/del"] = {
      code: 403,
      data: null,
      msg: "只有团体创建者可以进行此操作",
    };
    // Uses the first entry of `removals`, the review dialog's action, so the case can also check
    // that this dialog survives the refusal.
    fireEvent.click(await removals[0]![2]());
    fireEvent.click(within(await screen.findByTestId("remove-member-dialog")).getByText("确认"));
    await vi.waitFor(() =>
      expect(tp.control.toasts).toEqual([
        { message: "只有团体创建者可以进行此操作", kind: "error" },
      ]),
    );
    expect(screen.queryByTestId("review-photo-dialog")).not.toBeNull();
    // A count of 1 is the opening read alone. Nothing changed on the service, so neither the grid
    // nor the progress is read again.
    expect(asked("/api/v1/team/member/list")).toHaveLength(1);
    expect(asked("/api/v1/team/info")).toHaveLength(1);
  });

  // The arrow hands "refresh" to the page below, while the back key closes with no result, which
  // is recorded as `undefined`.
  it.each([
    [
      "the back arrow",
      () => fireEvent.click(within(page()).getByRole("button", { name: "返回" })),
      "refresh",
    ],
    ["the back key", () => act(() => tp.control.backButton.emit()), undefined],
  ])("%s closes the page with %s", async (_, leave, result) => {
    await open();
    leave();
    await tick();
    expect(results).toEqual([result]);
  });

  it("delete: the dialog closes at once, the page with refresh once the service agreed", async () => {
    await open();
    fireEvent.click(within(page()).getByRole("button", { name: "更多" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "删除" }));
    // The `!` is needed because TypeScript cannot see that the promise's executor runs at once and
    // assigns it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const send = tp.control.http;
    // Holds back only the group's deletion and passes the other requests to the earlier handler.
    // The path `/team/member/del` does not contain `/team/del`, so removals would not be held.
    tp.control.http = async (req) => {
      if (req.url.includes("/team/del")) await held;
      return send?.(req) ?? jsonResponse(null);
    };
    fireEvent.click(within(screen.getByTestId("del-group-dialog")).getByText("确认"));
    // Checked while the answer is still held: the dialog is gone, but the empty results show that
    // the page waits for the service.
    expect(screen.queryByTestId("del-group-dialog")).toBeNull();
    expect(results).toEqual([]);
    release();
    await vi.waitFor(() => expect(results).toEqual(["refresh"]));
    expect(tp.control.toasts).toEqual([{ message: "删除成功", kind: "tip" }]);
  });

  it("the deadline change sends the record the service gave, and nothing without one", async () => {
    // With a failed read the page never gets a record. A save sends the whole record, so
    // confirming the picker must send nothing and leave the page open.
    await open({ code: 500, data: null, msg: "服务器开小差了，请稍后再试" });
    await changeDeadline();
    expect(asked("/api/v1/team/save")).toEqual([]);
    expect(results).toEqual([]);

    // Starts over within the same case; requests and results are new arrays, so the counts below
    // cover only this second page.
    await open();
    await changeDeadline();
    await vi.waitFor(() => expect(results).toEqual(["refresh"]));
    const query = new URL(asked("/api/v1/team/save")[0]?.url ?? "").searchParams;
    // Checks the order of the first three parameters as well as their presence.
    expect([...query.keys()].slice(0, 3)).toEqual(["id", "name", "endtime"]);
    expect(query.get("code")).toBe("HJ98Y6H");
    expect(query.get("endtime")).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/);
    expect(tp.control.toasts).toEqual([{ message: "修改成功", kind: "tip" }]);
  });

  it("the deadline change opens at the group's deadline: confirming at once keeps it", async () => {
    const soon = new Date();
    // Three days ahead at 15:00 local time with zero minutes. A day past the month's end rolls
    // over: 30 January gives 33, which becomes 2 February.
    const deadline = new Date(soon.getFullYear(), soon.getMonth(), soon.getDate() + 3, 15);
    const endtime = endtimeText(deadline.getTime());
    await open({
      code: 200,
      data: { id: 9, name: "三年二班", number: 30, code: "HJ98Y6H", endtime },
      msg: "",
    });
    await changeDeadline();
    await vi.waitFor(() => expect(asked("/api/v1/team/save")).toHaveLength(1));
    // The text is parsed for the picker and formatted again on confirming, so equality shows that
    // the round trip loses nothing.
    expect(new URL(asked("/api/v1/team/save")[0]!.url).searchParams.get("endtime")).toBe(endtime);
  });

  it("changes the headcount: a refusal keeps the dialog, a save closes the page to refresh", async () => {
    await open();
    fireEvent.click(within(page()).getByRole("button", { name: "更多" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "修改人数" }));
    const dialog = await screen.findByTestId("headcount-dialog");
    const field = within(dialog).getByLabelText<HTMLInputElement>("团体人数");
    // The field starts at the current headcount, not empty.
    expect(field.value).toBe("30");
    answers["/api/v1/team/save"] = { code: 409, data: null, msg: "团体人数不能少于已加入的人数" };
    fireEvent.change(field, { target: { value: "1" } });
    fireEvent.click(within(dialog).getByText("确认"));
    await vi.waitFor(() =>
      expect(tp.control.toasts).toEqual([
        { message: "团体人数不能少于已加入的人数", kind: "error" },
      ]),
    );
    // After the refusal the dialog has to stay, so that another number can be tried in the same
    // field.
    expect(screen.getByTestId("headcount-dialog")).toBeTruthy();
    answers["/api/v1/team/save"] = { code: 200, data: null, msg: "保存成功" };
    fireEvent.change(field, { target: { value: "40" } });
    fireEvent.click(within(dialog).getByText("确认"));
    await vi.waitFor(() => expect(results).toEqual(["refresh"]));
    const saved = asked("/api/v1/team/save").map((r) => new URL(r.url).searchParams);
    // Both attempts were sent, 1 and then 40. The limit on the headcount is the service's answer,
    // not a check made on the page.
    expect(saved.map((q) => [q.get("id"), q.get("number")])).toEqual([
      ["9", "1"],
      ["9", "40"],
    ]);
    expect(screen.queryByTestId("headcount-dialog")).toBeNull();
  });

  it("the card's share code dialog copies the code as it opens", async () => {
    await open();
    fireEvent.click(within(page()).getByRole("button", { name: "分享口令" }));
    await screen.findByTestId("share-code-dialog");
    // Checked before the button is pressed: opening the dialog is enough to copy the bare code.
    expect(tp.control.clipboard).toEqual(["HJ98Y6H"]);
    fireEvent.click(screen.getByText("去微信粘贴给好友"));
    await vi.waitFor(() =>
      expect(tp.control.toasts).toEqual([
        { message: "分享内容已复制，请到微信粘贴给好友", kind: "tip" },
      ]),
    );
    // The message names the group and carries the code, and is on the clipboard to paste.
    const [message] = tp.control.shared as { text: string }[];
    expect(message).toMatchObject({ title: "三年二班 拍摄口令", messageExt: "aaa" });
    expect(message?.text).toContain("团体“三年二班”的分享码为：HJ98Y6H");
    expect(message?.text).toContain("http://localhost:8080/?join=HJ98Y6H");
    // The clipboard list keeps earlier copies, so the code from opening comes first and the full
    // message from sharing second.
    expect(tp.control.clipboard).toEqual(["HJ98Y6H", message?.text]);
  });
});
