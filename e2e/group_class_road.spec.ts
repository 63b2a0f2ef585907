import { readFileSync } from "node:fs";
import path from "node:path";
import { type BrowserContext, expect, type Locator, type Page, test } from "@playwright/test";
import sharp from "sharp";
import { readStoredZip } from "../server/test/group/fixtures";
import { VALID_GROUP } from "../server/test/group/valid_group";
import {
  ANDROID_UA,
  archiveRequest,
  callService,
  createdGroups,
  createGroupOnPages,
  createGroups,
  cropEditSubmit,
  openMyGroups,
  phone,
  startWithDeviceToken,
} from "./group_support";
import { pressBack, screenshot } from "./support";

// A class collects its school-register photos (中小学学籍照) against the real server: two
// organisers and three pupils, each on a phone of their own. The first organiser's group is
// out of the second one's reach; two pupils upload from the album, one is sent back with a
// reason and uploads again, the third never uploads and is removed; the headcount follows the
// class; the archive holds photos made to the spec's pixels, format and file size.

test.use({ userAgent: ANDROID_UA });

const SPEC_NAME = "中小学学籍照";
const PORTRAIT = path.resolve(
  import.meta.dirname,
  "../server/test/fixtures/portraits/uniform-plain.jpg",
);
const SHOTS = path.resolve(import.meta.dirname, "../test-results/group-class-road");
const shot = (page: Page, name: string) => screenshot(page, path.join(SHOTS, `${name}.png`));

interface CatalogSpec {
  p_name: string;
  p_pix: string;
  p_format: string;
  p_size_min: number;
  p_size_max: number;
  p_resolution: number;
}

/** A spec of the catalog the app ships, by its name. */
function catalogSpec(name: string): CatalogSpec {
  const file = path.resolve(import.meta.dirname, "../app/public/assets/size_list_data.json");
  const catalog = JSON.parse(readFileSync(file, "utf8")) as { data: { photos: CatalogSpec[] }[] };
  const spec = catalog.data.flatMap((type) => type.photos).find((p) => p.p_name === name);
  if (!spec) throw new Error(`no spec ${name} in the catalog`);
  return spec;
}

/** The participant's list from a fresh start of the app. */
async function openMyUploads(page: Page) {
  await page.goto("/");
  await page.getByTestId("home-page2").getByText("团体照采集", { exact: true }).click();
  await page.getByRole("button", { name: "我的上传" }).click();
  await expect(page.getByTestId("my-upload-page")).toBeVisible();
}

/** A pupil's phone from its start to the information dialog, joined with the code in lower case. */
async function joinInLowerCase(context: BrowserContext, code: string, screens: boolean) {
  const page = await context.newPage();
  await startWithDeviceToken(page, context);
  await openMyUploads(page);
  await page.getByRole("button", { name: "加入团体" }).click();
  const codeDialog = page.getByTestId("input-code-dialog");
  await codeDialog.getByPlaceholder("如HJ98Y6H").fill(code.toLowerCase());
  if (screens) await shot(page, "input-code-lower-case");
  await codeDialog.getByRole("button", { name: "确认" }).click();
  await expect(page.getByText("加入成功")).toBeVisible();
  const info = page.getByTestId("input-info-dialog");
  await expect(info).toContainText("三年二班");
  await expect(info).toContainText(SPEC_NAME);
  return { page, info };
}

/** The album road from a dialog's 上传 to the submitted photo, then back to 我的上传. */
async function uploadFromAlbum(page: Page, dialog: Locator, screens: boolean) {
  const chooser = page.waitForEvent("filechooser");
  await dialog.getByRole("button", { name: "上传" }).click();
  await (await chooser).setFiles(PORTRAIT);
  await cropEditSubmit(page, screens ? (name) => shot(page, name) : undefined);
}

test("a class collects 中小学学籍照: two organisers, three pupils, a photo sent back and made again, a member removed, the headcount changed, the archive to the spec", async ({
  page,
  context,
  browser,
  baseURL,
  request,
}) => {
  test.setTimeout(300_000);
  const spec = catalogSpec(SPEC_NAME);
  const [width, height] = spec.p_pix.split("x").map(Number);
  expect(spec.p_format).toBe("JPEG");

  // First organiser: the group, through the pages, for three pupils.
  const token = await startWithDeviceToken(page, context);
  await openMyGroups(page);
  await createGroupOnPages(page, SPEC_NAME, 3, (name) => shot(page, name));
  const [group] = await createdGroups(request, token);
  if (!group) throw new Error("no group saved");
  expect(group).toMatchObject({ name: "三年二班", number: 3, px_x: width, px_y: height });
  const card = page.getByTestId("group-card");
  await expect(card).toContainText(`分享码：${group.code}`);
  await shot(page, "my-group-page");

  // Second organiser: their own group only; the first one's is refused to them.
  const other = await phone(browser, baseURL);
  const otherPage = await other.newPage();
  const otherToken = await startWithDeviceToken(otherPage, other);
  await createGroups(request, otherToken, 1);
  await openMyGroups(otherPage);
  const otherCards = otherPage.getByTestId("group-card");
  await expect(otherCards).toHaveCount(1);
  await expect(otherCards).toContainText("团体 1");
  await expect(otherCards).not.toContainText(group.code);
  type Call = ["GET" | "POST", string, Record<string, string | number>];
  /** The first organiser's group and, once given, one of its entries are refused to the second. */
  const refusedToOther = async (entryId?: number) => {
    const entry: Call[] =
      entryId === undefined
        ? []
        : [
            ["GET", "/api/v1/team/member/check", { teamid: group.id, id: entryId, state: 3 }],
            ["GET", "/api/v1/team/member/del", { teamid: group.id, id: entryId }],
          ];
    const calls: Call[] = [
      ["GET", "/api/v1/team/info", { id: group.id }],
      ["POST", "/api/v1/team/save", { ...VALID_GROUP, id: group.id, number: 99 }],
      ["GET", "/api/v1/team/member/list", { teamid: group.id, page: 1, rows: 20 }],
      ["GET", "/api/v1/downloadzip", { teamid: group.id }],
      ...entry,
      ["GET", "/api/v1/team/del", { id: group.id }],
    ];
    for (const [method, route, params] of calls) {
      const answer = await callService(request, method, route, { ...params, token: otherToken });
      expect(answer.code, `${route} for the other organiser`).not.toBe(200);
      expect(answer.msg).toMatch(/[\u4e00-\u9fff]/);
    }
  };
  await refusedToOther();

  // Three pupils join with the code typed in lower case; two upload from the album.
  const pupils = await Promise.all([0, 1, 2].map(() => phone(browser, baseURL)));
  const [zhang, li, wang] = pupils as [BrowserContext, BrowserContext, BrowserContext];
  const first = await joinInLowerCase(zhang, group.code, true);
  await first.info.getByPlaceholder("姓名").fill("张三");
  await first.info.getByPlaceholder("班级").fill("二班");
  await shot(first.page, "input-info-dialog");
  await uploadFromAlbum(first.page, first.info, true);
  const second = await joinInLowerCase(li, group.code, false);
  await second.info.getByPlaceholder("姓名").fill("李四");
  await second.info.getByPlaceholder("班级").fill("二班");
  await uploadFromAlbum(second.page, second.info, false);
  // The third joins and leaves the dialog without answering or uploading.
  const third = await joinInLowerCase(wang, group.code, false);
  await third.info.getByRole("button", { name: "关闭" }).click();
  const thirdCard = third.page.getByTestId("my-upload-page").getByTestId("upload-card");
  await expect(thirdCard.locator(".group-card-tag")).toHaveText("未上传");

  await pressBack(first.page);
  const firstCard = first.page.getByTestId("my-upload-page").getByTestId("upload-card");
  await expect(firstCard.locator(".group-card-tag")).toHaveText("审核中");
  await shot(first.page, "my-upload-waiting");

  // The organiser sees three members: two photos waiting, one card without anything.
  await card.click({ position: { x: 40, y: 30 } });
  const info = page.getByTestId("group-info-page");
  const cells = info.getByTestId("member-cell");
  await expect(cells).toHaveCount(3);
  await expect(info.getByTestId("group-progress")).toHaveText("2/3");
  await expect(cells.filter({ hasText: "未填写信息" })).toContainText("未上传");
  // Three cells in a row, all on the screen.
  const rights = await cells.evaluateAll((all) => all.map((c) => c.getBoundingClientRect().right));
  for (const right of rights) expect(right).toBeLessThanOrEqual(375);
  await shot(page, "group-info-members");
  const members = await callService<{ list: { id: number; remark_1: string }[] }>(
    request,
    "GET",
    "/api/v1/team/member/list",
    { teamid: group.id, page: 1, rows: 20, token },
  );
  const zhangEntry = members.data.list.find((m) => m.remark_1 === "张三");
  if (!zhangEntry) throw new Error("no entry for 张三");
  await refusedToOther(zhangEntry.id);

  // 李四's photo goes back with a typed reason; 张三's is approved.
  const review = page.getByTestId("review-photo-dialog");
  await cells.filter({ hasText: "李四" }).click();
  await expect(review.getByRole("img")).toBeVisible();
  await review.getByRole("button", { name: "打回照片" }).click();
  await review.getByLabel("打回原因").fill("请摘下帽子");
  await shot(page, "review-reason");
  await review.getByRole("button", { name: "确认打回" }).click();
  await expect(page.getByText("已打回")).toBeVisible();
  await review.getByRole("button", { name: "关闭" }).click();
  await expect(cells.filter({ hasText: "李四" })).toContainText("未通过");
  await cells.filter({ hasText: "张三" }).click();
  await review.getByRole("button", { name: "审核通过" }).click();
  await expect(review).toHaveCount(0);
  await expect(cells.filter({ hasText: "张三" })).toContainText("已通过");

  // 李四 reads the reason, opens 修改信息 (answers kept) and uploads again from the album.
  await pressBack(second.page);
  const liCard = second.page.getByTestId("my-upload-page").getByTestId("upload-card");
  await liCard.click({ position: { x: 40, y: 30 } });
  const detail = second.page.getByTestId("photo-info-page");
  await expect(detail.getByTestId("photo-info-reason")).toHaveText("未通过原因：请摘下帽子");
  await shot(second.page, "photo-info-declined");
  await detail.getByRole("button", { name: "修改信息" }).click();
  const saveInfo = second.page.getByTestId("save-info-dialog");
  await expect(saveInfo.getByPlaceholder("姓名")).toHaveValue("李四");
  await uploadFromAlbum(second.page, saveInfo, false);
  // Back on the entry's page: the new photo waits for review, the old reason is gone.
  await pressBack(second.page);
  await expect(detail.getByTestId("state-picture")).toHaveAttribute("src", /checking\.png$/);
  await expect(detail.getByTestId("photo-info-reason")).toHaveCount(0);
  await shot(second.page, "photo-info-uploaded-again");

  // The organiser, refreshing, finds the new photo waiting and approves it.
  await info.getByRole("button", { name: "刷新" }).click();
  await expect(cells.filter({ hasText: "李四" })).toContainText("待审核");
  await cells.filter({ hasText: "李四" }).click();
  await expect(review.getByTestId("review-photo-reason")).toHaveCount(0);
  await review.getByRole("button", { name: "审核通过" }).click();
  await expect(review).toHaveCount(0);
  await expect(info.getByTestId("group-approved")).toHaveText("已通过 2 人");

  // The pupil who never uploaded is removed; the headcount cannot go below the two left.
  await cells.filter({ hasText: "未填写信息" }).getByRole("button", { name: "移除" }).click();
  await page.getByTestId("remove-member-dialog").getByRole("button", { name: "确认" }).click();
  await expect(page.getByText("移除成功")).toBeVisible();
  await expect(cells).toHaveCount(2);
  const changeHeadcount = async (headcount: string) => {
    await info.getByRole("button", { name: "更多" }).click();
    await page.getByRole("menuitem", { name: "修改人数" }).click();
    const dialog = page.getByTestId("headcount-dialog");
    await expect(dialog.getByLabel("团体人数")).toHaveValue(String(group.number));
    await dialog.getByLabel("团体人数").fill(headcount);
    await shot(page, `headcount-dialog-${headcount}`);
    await dialog.getByRole("button", { name: "确认" }).click();
    return dialog;
  };
  const refused = await changeHeadcount("1");
  await expect(page.getByText("团体人数不能少于已加入的人数")).toBeVisible();
  await expect(refused).toBeVisible();
  await refused.getByRole("button", { name: "关闭" }).click();
  expect((await createdGroups(request, token))[0]?.number).toBe(3);
  await changeHeadcount("2");
  await expect(page.getByText("修改成功")).toBeVisible();
  await expect(page.getByTestId("my-group-page")).toBeVisible();
  await expect(card).toContainText("2/2");
  expect((await createdGroups(request, token))[0]?.number).toBe(2);

  // The archive: every photo a JPEG of the spec's pixels and DPI inside its KB window.
  await card.click({ position: { x: 40, y: 30 } });
  await expect(info.getByTestId("group-progress")).toHaveText("2/2");
  await shot(page, "group-info-done");
  // The archive asks for its options first; as they come, the service's defaults.
  await info.getByRole("button", { name: "下载照片" }).click();
  const requested = archiveRequest(context);
  await page.getByTestId("archive-options-dialog").getByRole("button", { name: "下载" }).click();
  const address = await requested;
  const zip = await request.get(address.pathname + address.search);
  expect(zip.headers()["content-type"]).toBe("application/zip");
  const entries = readStoredZip(await zip.body());
  const photos = entries.filter((e) => e.name !== "名单.csv");
  expect(photos.map((p) => p.name.endsWith(".jpg"))).toEqual([true, true]);
  for (const photo of photos) {
    const meta = await sharp(photo.data).metadata();
    expect([meta.format, meta.width, meta.height, meta.density], photo.name).toEqual([
      "jpeg",
      width,
      height,
      spec.p_resolution,
    ]);
    const kb = photo.data.length / 1024;
    expect(kb, photo.name).toBeGreaterThanOrEqual(spec.p_size_min);
    if (spec.p_size_max > 0) expect(kb, photo.name).toBeLessThanOrEqual(spec.p_size_max);
  }
  const csv = entries.find((e) => e.name === "名单.csv")?.data.toString("utf8") ?? "";
  expect(csv).toMatch(/张三,[^\n]*二班,[^\n]*已审核/);
  expect(csv).toMatch(/李四,[^\n]*二班,[^\n]*已审核/);
  expect(csv).not.toContain("未填写");

  // The removed pupil's list no longer holds the group.
  await openMyUploads(third.page);
  await expect(third.page.getByTestId("my-upload-page").getByTestId("paged-footer")).toHaveText(
    "没有更多了",
  );
  await expect(thirdCard).toHaveCount(0);
  for (const c of [other, ...pupils]) await c.close();
});
