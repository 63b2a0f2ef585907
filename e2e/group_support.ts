import {
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  expect,
  type Page,
} from "@playwright/test";
import { VALID_GROUP } from "../server/test/group/valid_group";
import { ANDROID_UA, cutOutDrawn, prepareStart } from "./support";

export { ANDROID_UA };

/** A group the service answers in its lists and its detail. */
export interface ServiceGroup {
  id: number;
  name: string;
  code: string;
  endtime: string;
  number: number;
  remark_1: string;
  remark_2: string;
  remark_3: string;
  sizeid: number | null;
  px_x: number;
  px_y: number;
  photocount: number;
  total: number;
}

interface Envelope<T> {
  code: number;
  data: T;
  msg: string;
}

/**
 * Starts the app with consent given and waits for the home page and for the device token the
 * start-up asked the group service for; answers that token.
 */
export async function startWithDeviceToken(page: Page, context: BrowserContext): Promise<string> {
  await prepareStart(context, { consent: true, ads: { decision: false } });
  await page.goto("/");
  await expect(page.getByTestId("popular-grid").getByRole("button").first()).toBeVisible();
  await expect.poll(() => storedText(page, "access_token")).not.toBe("");
  return storedText(page, "access_token");
}

/** A text value of the app's settings store. */
export async function storedText(page: Page, key: string): Promise<string> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(`idphoto:${k}`);
    if (raw === null) return "";
    const value = (JSON.parse(raw) as { v?: unknown }).v;
    return typeof value === "string" ? value : "";
  }, key);
}

/** Calls the group service as the app does (query parameters, token among them). */
export async function callService<T>(
  request: APIRequestContext,
  method: "GET" | "POST",
  path: string,
  params: Record<string, string | number>,
  form?: Record<string, string>,
): Promise<Envelope<T>> {
  const query = new URLSearchParams(
    Object.entries(params).map(([k, v]) => [k, String(v)] as [string, string]),
  );
  const url = `${path}?${query}`;
  const res =
    method === "GET" ? await request.get(url) : await request.post(url, form ? { form } : {});
  expect(res.status()).toBe(200);
  return (await res.json()) as Envelope<T>;
}

/** Creates groups named "团体 1" … for the token's user, as a catalog 一寸 spec. */
export async function createGroups(
  request: APIRequestContext,
  token: string,
  count: number,
  from = 1,
): Promise<void> {
  for (let i = from; i < from + count; i++) {
    const saved = await callService(request, "POST", "/api/v1/team/save", {
      ...VALID_GROUP,
      name: `团体 ${i}`,
      token,
      sizeid: 1,
    });
    expect(saved.code).toBe(200);
  }
}

/** The groups the token's user created, newest first (first page of up to 100). */
export async function createdGroups(
  request: APIRequestContext,
  token: string,
): Promise<ServiceGroup[]> {
  const answer = await callService<{ list: ServiceGroup[] }>(
    request,
    "GET",
    "/api/v1/team/createlist",
    { page: 1, rows: 100, token },
  );
  return answer.data.list;
}

/** The page numbers of the created-groups list the page requests, in order. */
export function recordListPages(page: Page, path = "/api/v1/team/createlist"): number[] {
  const pages: number[] = [];
  page.on("request", (req) => {
    const url = new URL(req.url());
    if (url.pathname === path) pages.push(Number(url.searchParams.get("page")));
  });
  return pages;
}

/** Opens the organiser's list from the home page through the group entry page. */
export async function openMyGroups(page: Page): Promise<void> {
  await page.getByTestId("home-page2").getByText("团体照采集", { exact: true }).click();
  await expect(page.getByTestId("group-identity-page")).toBeVisible();
  await page.getByRole("button", { name: "我的群收" }).click();
  await expect(page.getByTestId("my-group-page")).toBeVisible();
}

/** Scrolls the list's box to its end, as a pull-up does. */
export async function scrollListToEnd(page: Page): Promise<void> {
  await page
    .getByTestId("my-group-page")
    .locator(".group-page-body")
    .evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

/** Labels and values of a day `daysAhead` from now at an hour, as the browser's clock reads them. */
export async function pickerTarget(page: Page, daysAhead: number, hour: number) {
  return page.evaluate(
    ({ daysAhead, hour }) => {
      const now = new Date();
      const two = (n: number) => String(n).padStart(2, "0");
      const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + daysAhead);
      return {
        month: day.getMonth() + 1,
        date: day.getDate(),
        year: day.getFullYear(),
        row: `${two(day.getMonth() + 1)}月${two(day.getDate())}日 ${two(hour)}点`,
        ymdh: `${day.getFullYear()}/${two(day.getMonth() + 1)}/${two(day.getDate())} ${two(hour)}:`,
      };
    },
    { daysAhead, hour },
  );
}

/** Picks a day and an hour on the open picker by tapping their rows. */
export async function pick(page: Page, dayLabel: string, hourLabel: string) {
  const picker = page.getByTestId("deadline-picker");
  const columns = picker.locator(".adm-picker-view-column");
  await columns
    .nth(0)
    .locator(".adm-picker-view-column-item", { hasText: dayLabel })
    .first()
    .dispatchEvent("click");
  await expect(columns.nth(0).locator('[data-selected="true"]')).toHaveText(dayLabel);
  await columns
    .nth(1)
    .locator(".adm-picker-view-column-item")
    .filter({ hasText: new RegExp(`^${hourLabel}$`) })
    .dispatchEvent("click");
  await expect(columns.nth(1).locator('[data-selected="true"]')).toHaveText(hourLabel);
}

/** Another phone: a context of its own (so a device token of its own), as the config sets up. */
export function phone(browser: Browser, baseURL: string | undefined): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    userAgent: ANDROID_UA,
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
  });
}

/** Crop → editor → 保存 → save page → 提交照片; `shot` takes the crop and save pages. */
export async function cropEditSubmit(page: Page, shot?: (name: string) => Promise<void>) {
  await expect(page.getByTestId("crop-page").locator(".cropper-crop-box")).toBeVisible();
  await shot?.("crop-page-group");
  await page.getByRole("button", { name: "下一步" }).click();
  await expect(page.getByTestId("edit-page")).toBeVisible();
  await cutOutDrawn(page, 90_000);
  await page.getByRole("button", { name: "保存", exact: true }).click();
  const save = page.getByTestId("save-photo-page");
  await expect(save).toBeVisible({ timeout: 60_000 });
  await shot?.("save-page-group");
  await save.getByRole("button", { name: "提交照片" }).click();
  await expect(page.getByText("提交成功")).toBeVisible({ timeout: 30_000 });
}

/**
 * The organiser's steps from the list to a saved group named 三年二班 for a catalog spec (found
 * by its name, on 蓝色), labelled 姓名 and 班级, closing in two days at 18:00; `shot` takes the
 * pages on the way.
 */
export async function createGroupOnPages(
  page: Page,
  specName: string,
  headcount: number,
  shot?: (name: string) => Promise<void>,
) {
  await page.getByRole("button", { name: "创建团体" }).click();
  const create = page.getByTestId("create-group-page");
  await create.getByLabel("输入团体名称（限15字）").fill("三年二班");
  await create.getByLabel("输入团体人数").fill(String(headcount));
  await create.getByLabel("自定义信息1 如“姓名”").fill("姓名");
  await create.getByLabel("自定义信息3 如“班级”").fill("班级");
  await create.getByRole("button", { name: "选择截止时间" }).click();
  const target = await pickerTarget(page, 2, 18);
  const two = (n: number) => String(n).padStart(2, "0");
  await pick(page, `${two(target.month)}月 ${two(target.date)}日`, "18时");
  await page.getByTestId("deadline-picker").getByRole("button", { name: "确定" }).click();
  await shot?.("create-group-page");
  await create.getByRole("button", { name: "下一步" }).click();
  const select = page.getByTestId("select-attr-page");
  const search = select.getByRole("searchbox");
  await search.fill(specName);
  await search.press("Enter");
  await select
    .getByRole("button", { name: new RegExp(`^${specName}`) })
    .first()
    .click();
  const sizeDialog = page.getByTestId("group-size-dialog");
  await sizeDialog.getByRole("option", { name: "蓝色" }).click();
  // Each label and value of the sheet on one line, inside the sheet.
  const misfits = await sizeDialog.evaluate((sheet) => {
    const right =
      sheet.getBoundingClientRect().right - Number.parseFloat(getComputedStyle(sheet).paddingRight);
    return [...sheet.querySelectorAll(".group-sheet-label, .group-sheet-value")]
      .filter((text) => {
        const box = text.getBoundingClientRect();
        const oneLine = box.height < 2 * Number.parseFloat(getComputedStyle(text).fontSize);
        return !oneLine || box.right > right + 0.5;
      })
      .map((text) => text.textContent);
  });
  expect(misfits).toEqual([]);
  await shot?.("group-size-dialog");
  await sizeDialog.getByRole("button", { name: "确认使用规格" }).click();
  await select.getByRole("button", { name: "创建团体" }).click();
  await shot?.("create-group-dialog");
  await page.getByTestId("create-group-dialog").getByRole("button", { name: "确认" }).click();
  await expect(page.getByText("保存成功")).toBeVisible();
  await expect(page.getByTestId("my-group-page")).toBeVisible();
}

/** The address of the archive request the next tab opened by the app makes. */
export async function archiveRequest(context: BrowserContext): Promise<URL> {
  const req = await context.waitForEvent("request", (r) => r.url().includes("/api/v1/downloadzip"));
  for (const tab of context.pages().slice(1)) await tab.close();
  return new URL(req.url());
}
