/*
 * Checks how the group and member lists load page by page, using an HTTP double that serves a
 * numbered list cut into pages. Each test sets `groups`, queues `overrides` for the requests that
 * should go differently, and then drives the model through `refresh`, `loadMore` and `retry`. The
 * pages asked for, the rows held, the controller's states and the toasts show whether a page was
 * repeated, skipped or lost. `groups` is not reset between tests, so each one sets it before
 * loading.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installPlatform } from "../platform/registry";
import { createTestPlatform, type TestPlatform } from "../platform/testing/test_platform";
import type { HttpRequest, HttpResponse } from "../platform/types";
import { SettingsKeys } from "../util/settings_keys";
import { SharedPreferenceUtil } from "../util/shared_preference_util";
import { GroupPageProvider } from "./group_page_provider";
import { MemberProvider } from "./member_provider";

let tp: TestPlatform;
/** The groups the fake list holds, newest first. */
let groups: number;
let requests: HttpRequest[];
/** Answers the next requests instead of the list (one entry per request), then the list again. */
let overrides: (() => Promise<HttpResponse>)[];

const encode = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
const answer = (value: unknown): HttpResponse => ({ status: 200, body: encode(value) });

/** The created-groups list of `groups` groups, as the service pages it. */
function listPage(req: HttpRequest): HttpResponse {
  const url = new URL(req.url);
  const page = Number(url.searchParams.get("page"));
  const rows = Number(url.searchParams.get("rows"));
  // With 45 groups and 20 rows a page, page 3 takes slice(40, 60), which holds ids 5 to 1. A page
  // past the end comes back as an empty list, not as an error.
  const ids = Array.from({ length: groups }, (_, i) => groups - i).slice(
    (page - 1) * rows,
    page * rows,
  );
  return answer({
    code: 200,
    data: { list: ids.map((id) => ({ id, name: `团体 ${id}` })), total: groups },
    msg: "",
  });
}

const pagesAsked = () => requests.map((r) => Number(new URL(r.url).searchParams.get("page")));
const ids = (model: GroupPageProvider) => model.items.map((g) => g.id);

beforeEach(async () => {
  SharedPreferenceUtil.resetForTests();
  tp = createTestPlatform();
  installPlatform(tp);
  await SharedPreferenceUtil.getInstance();
  await SharedPreferenceUtil.setString(SettingsKeys.accessToken, "device-token");
  requests = [];
  overrides = [];
  tp.control.http = async (req) => {
    // Recorded before the override runs, so an override can find its own request in `requests`.
    requests.push(req);
    const override = overrides.shift();
    return override ? override() : listPage(req);
  };
});

describe("paged list", () => {
  // Each entry of `pulls` is one pull-up with the pages it should ask for; an empty one must send
  // no request. 20 rows fill page 1 exactly, so the end only shows when page 2 comes back empty,
  // while 7 rows are a short page and end the list at once.
  it.each([
    { count: 45, opening: [1, 2], shown: 40, pulls: [[3], []], end: 45 },
    { count: 20, opening: [1, 2], shown: 20, pulls: [[]], end: 20 },
    { count: 7, opening: [1], shown: 7, pulls: [[]], end: 7 },
    { count: 0, opening: [1], shown: 0, pulls: [[]], end: 0 },
  ])("$count rows: opening asks $opening", async ({ count, opening, shown, pulls, end }) => {
    groups = count;
    const model = new GroupPageProvider();
    expect(model.firstLoading).toBe(true);
    await model.refresh();
    expect(pagesAsked()).toEqual(opening);
    expect(model.items).toHaveLength(shown);
    expect(model.firstLoading).toBe(false);
    for (const asked of pulls) {
      const before = requests.length;
      await model.loadMore();
      expect(pagesAsked().slice(before)).toEqual(asked);
    }
    expect(model.items).toHaveLength(end);
    // A page added twice would repeat ids and make the set smaller than the list.
    expect(new Set(ids(model)).size).toBe(end);
    expect(model.endReached).toBe(true);
    expect(model.refreshController.loadState).toBe("noMore");
    expect(tp.control.toasts).toEqual([]);
  });

  it("names the user by the chosen token and the device by its token in the header", async () => {
    groups = 1;
    await SharedPreferenceUtil.setString(SettingsKeys.wxAccessToken, "wechat-token");
    // The HTTP double answers with group rows whatever the path, so only the request is checked
    // here.
    await new MemberProvider(12).refresh();
    const url = new URL(requests[0]?.url ?? "");
    expect(url.pathname).toBe("/api/v1/team/member/list");
    // Compared as a list of pairs, so the order of the parameters counts too.
    expect([...url.searchParams]).toEqual([
      ["teamid", "12"],
      ["page", "1"],
      ["rows", "20"],
      ["token", "wechat-token"],
    ]);
    expect(requests[0]?.headers.Authorization).toBe("Bearer device-token");
  });

  it("a first page answered with an HTTP error ends the spinner and fails; a retry loads it", async () => {
    groups = 3;
    // Only the first request is overridden; the retry falls through to the normal list.
    overrides.push(async () => ({ status: 502, body: encode("Bad Gateway") }));
    const model = new GroupPageProvider();
    let notified = 0;
    model.subscribe(() => notified++);
    await model.refresh();
    expect(model.firstLoading).toBe(false);
    expect(notified).toBeGreaterThan(0);
    expect(model.refreshController).toMatchObject({ refreshState: "failed", loadState: "failed" });
    expect(tp.control.toasts).toEqual([{ message: "请求失败，请检查网络", kind: "tip" }]);
    expect(model.items).toEqual([]);
    await model.retry();
    expect(ids(model)).toEqual([3, 2, 1]);
    // The failed refresh is repeated from page 1. Its 3 rows are a short page, so no page 2
    // follows.
    expect(pagesAsked()).toEqual([1, 1]);
  });

  it("a pull-up answered with an HTTP error keeps the rows and asks for the same page again", async () => {
    groups = 30;
    const model = new GroupPageProvider();
    // Page 1 succeeds, its follow-up page 2 fails.
    overrides.push(
      async () => listPage(requests[0] as HttpRequest),
      async () => ({ status: 500, body: encode("") }),
    );
    await model.refresh();
    expect(model.items).toHaveLength(20);
    expect(model.refreshController.loadState).toBe("failed");
    await model.retry();
    // The page number moves on only after a success, so the retry asks for page 2 again instead of
    // jumping to 3, and its 10 rows join the 20 already shown.
    expect(pagesAsked()).toEqual([1, 2, 2]);
    expect(model.items).toHaveLength(30);
    expect(new Set(ids(model)).size).toBe(30);
  });

  it.each([
    {
      what: "a refusal shows its message",
      // The refusal arrives with HTTP status 200 and its code inside the body, so it shows the
      // service's message and not the network tip.
      respond: async () => answer({ code: 401, data: null, msg: "请先登录" }),
      toast: { message: "请先登录", kind: "error" },
    },
    {
      what: "a lost connection shows the error's text",
      respond: async () => Promise.reject(new TypeError("Failed to fetch")),
      toast: { message: "Failed to fetch", kind: "error" },
    },
    {
      what: "a row that does not decode fails the whole page",
      // The second row's id is text instead of a number. No row of the page may be kept, and only
      // the kind of toast is checked, not its wording.
      respond: async () =>
        answer({ code: 200, data: { list: [{ id: 1 }, { id: "2" }], total: 2 }, msg: "" }),
      toast: { kind: "error" },
    },
  ])("on the first load $what once, with an empty list", async ({ respond, toast }) => {
    groups = 5;
    overrides.push(respond);
    const model = new GroupPageProvider();
    await model.refresh();
    expect(model.firstLoading).toBe(false);
    expect(model.items).toEqual([]);
    expect(tp.control.toasts).toHaveLength(1);
    expect(tp.control.toasts[0]).toMatchObject(toast);
    expect(model.refreshController.loadState).toBe("failed");
  });

  it("a refresh after the list grew pages on past the old end", async () => {
    groups = 7;
    const model = new GroupPageProvider();
    await model.refresh();
    expect(model.endReached).toBe(true);
    groups = 25;
    await model.refresh();
    expect(ids(model)).toEqual(Array.from({ length: 25 }, (_, i) => 25 - i));
    // The first refresh stops after a short page of 7. The second gets a full page of 20, which
    // must clear the earlier end mark so that page 2 brings the other 5.
    expect(pagesAsked()).toEqual([1, 1, 2]);
    expect(model.endReached).toBe(true);
  });

  it("a pull-up during a refresh waits for it: no page twice, none skipped", async () => {
    groups = 50;
    const model = new GroupPageProvider();
    await model.refresh();
    expect(pagesAsked()).toEqual([1, 2]);
    let releaseFirst!: () => void;
    const held = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    // Holds back the refresh's first page until `releaseFirst` is called, which keeps the refresh
    // running while the pull-up starts.
    overrides.push(async () => {
      await held;
      // Read only after the release. The last request is still the held one, provided the pull-up
      // has sent nothing in the meantime.
      return listPage(requests.at(-1) as HttpRequest);
    });
    const refreshing = model.refresh();
    // Neither call is awaited yet, so both are under way together.
    const pulling = model.loadMore();
    // Gives a pull-up that did not wait the chance to send its request, so the check below would
    // catch it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The pull-up has not asked for anything while the refresh's first page is outstanding.
    expect(pagesAsked()).toEqual([1, 2, 1]);
    releaseFirst();
    await Promise.all([refreshing, pulling]);
    // After the release the refresh finishes with pages 1 and 2, and only then does the pull-up
    // ask for page 3, the last 10 of the 50 rows.
    expect(pagesAsked()).toEqual([1, 2, 1, 2, 3]);
    expect(ids(model)).toEqual(Array.from({ length: 50 }, (_, i) => 50 - i));
  });

  it("a released model notifies nobody and shows nothing", async () => {
    groups = 3;
    overrides.push(async () => ({ status: 503, body: encode("") }));
    const model = new GroupPageProvider();
    let notified = 0;
    model.subscribe(() => notified++);
    // Released before the load starts. The 503 would otherwise notify the listener and show the
    // network tip, as the 502 does in the test above.
    model.release();
    await model.refresh();
    expect(notified).toBe(0);
    expect(tp.control.toasts).toEqual([]);
  });
});
