import { type APIRequestContext, type BrowserContext, expect, type Page } from "@playwright/test";
import { VALID_GROUP } from "../server/test/group/valid_group";
import { ANDROID_UA, prepareStart } from "./support";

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
