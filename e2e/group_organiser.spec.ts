import {
  type APIRequestContext,
  type BrowserContext,
  expect,
  type Page,
  test,
} from "@playwright/test";
import sharp from "sharp";
import {
  ANDROID_UA,
  archiveRequest,
  callService,
  createdGroups,
  createGroups,
  openMyGroups,
  pick,
  pickerTarget,
  startWithDeviceToken,
} from "./group_support";
import { pressBack, screenshot } from "./support";
import { unpackZip } from "./unpack_zip";

test.use({ userAgent: ANDROID_UA });

const shot = (page: Page, name: string) => screenshot(page, `test-results/${name}.png`);

test("organiser creates a group for 一寸 with labels and a deadline, shares its code and deletes it", async ({
  page,
  context,
  request,
}) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const token = await startWithDeviceToken(page, context);
  await openMyGroups(page);
  await expect(page.getByTestId("paged-footer")).toHaveText("没有更多了");
  await shot(page, "group-identity-then-empty-list");

  // Creation page: the deadline is asked for first, then the required fields.
  await page.getByRole("button", { name: "创建团体" }).click();
  const create = page.getByTestId("create-group-page");
  await expect(create).toBeVisible();
  await create.getByRole("button", { name: "下一步" }).click();
  await expect(page.getByText("请选择截止时间")).toBeVisible();
  await create.getByLabel("输入团体名称（限15字）").fill("三年二班毕业照采集一二三四五六七");
  await expect(create.getByLabel("输入团体名称（限15字）")).toHaveValue(
    "三年二班毕业照采集一二三四五六",
  );
  await create.getByLabel("输入团体名称（限15字）").fill("三年二班");
  await create.getByLabel("自定义信息1 如“姓名”").fill("姓名");
  await create.getByLabel("自定义信息3 如“班级”").fill("班级");

  await create.getByRole("button", { name: "选择截止时间" }).click();
  await expect(page.getByTestId("deadline-picker")).toBeVisible();
  await shot(page, "deadline-picker");
  const target = await pickerTarget(page, 2, 18);
  const two = (n: number) => String(n).padStart(2, "0");
  await pick(page, `${two(target.month)}月 ${two(target.date)}日`, "18时");
  await page.getByTestId("deadline-picker").getByRole("button", { name: "确定" }).click();
  await expect(create.getByRole("button", { name: target.row })).toBeVisible();

  await create.getByRole("button", { name: "下一步" }).click();
  await expect(create.getByText("不能为空")).toHaveCount(1);
  await shot(page, "create-group-page");
  await create.getByLabel("输入团体人数").fill("30");
  await create.getByRole("button", { name: "下一步" }).click();

  // Spec selection: the search is case-sensitive on the name; nothing chosen refuses.
  const select = page.getByTestId("select-attr-page");
  await expect(select.getByRole("button", { name: /^一寸/ }).first()).toBeVisible();
  await select.getByRole("button", { name: "创建团体" }).click();
  await expect(page.getByText("请选择或创建规格尺寸")).toBeVisible();
  const search = select.getByRole("searchbox");
  await search.fill("一寸");
  await search.press("Enter");
  await expect(select.locator(".size-card-name")).toHaveText(["一寸", "小一寸", "大一寸"]);
  await shot(page, "select-attr-page");
  await select.getByRole("button", { name: /^一寸/ }).click();
  const sizeDialog = page.getByTestId("group-size-dialog");
  await sizeDialog.getByRole("option", { name: "蓝色" }).click();
  await shot(page, "group-size-dialog");
  await sizeDialog.getByRole("button", { name: "确认使用规格" }).click();
  await expect(select.getByRole("button", { name: /^一寸/ })).toHaveAttribute(
    "aria-pressed",
    "true",
  );

  await select.getByRole("button", { name: "创建团体" }).click();
  await expect(page.getByTestId("create-group-dialog")).toBeVisible();
  await shot(page, "create-group-dialog");
  await page.getByTestId("create-group-dialog").getByRole("button", { name: "确认" }).click();
  await expect(page.getByText("保存成功")).toBeVisible();

  // The fresh organiser's list holds the group with the code the service gave it.
  await expect(page.getByTestId("my-group-page")).toBeVisible();
  const [saved] = await createdGroups(request, token);
  expect(saved).toMatchObject({
    name: "三年二班",
    number: 30,
    remark_1: "姓名",
    remark_2: "",
    remark_3: "班级",
    sizeid: 1,
    px_x: 295,
    px_y: 413,
  });
  expect(saved?.endtime.startsWith(target.ymdh)).toBe(true);
  const code = saved?.code ?? "";
  const card = page.getByTestId("group-card");
  await expect(card).toHaveCount(1);
  await expect(card).toContainText(`分享码：${code}`);
  await expect(card).toContainText("0/30");
  await expect(card).toContainText("进行中");
  await expect(card).toContainText(`截止日期：${saved?.endtime}`);
  await shot(page, "my-group-page");
  await card.getByRole("button", { name: "[复制]" }).click();
  await expect(page.getByText("复制成功")).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);

  // Group page and its share code dialog, which copies the code as it opens.
  await page.evaluate(() => navigator.clipboard.writeText(""));
  await card.click({ position: { x: 40, y: 30 } });
  const info = page.getByTestId("group-info-page");
  await expect(info.getByTestId("group-progress")).toHaveText("0/30");
  await shot(page, "group-info-page");
  await info.getByRole("button", { name: "分享口令" }).click();
  const share = page.getByTestId("share-code-dialog");
  await expect(share.getByTestId("share-code")).toHaveText(code);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
  await shot(page, "share-code-dialog");
  // On the web the message is copied and a toast says so.
  await share.getByRole("button", { name: "去微信粘贴给好友" }).click();
  await expect(page.getByText("分享内容已复制，请到微信粘贴给好友")).toBeVisible();
  const message = await page.evaluate(() => navigator.clipboard.readText());
  expect(message).toContain(`团体“三年二班”的分享码为：${code}`);
  // The link into the app with the code filled in, at the address the app was opened from.
  expect(message).toContain(new URL(`/?join=${code}`, page.url()).href);
  await share.getByRole("button", { name: "关闭" }).click();

  // Deadline change: the record goes back with the new deadline; the list reloads.
  await info.getByRole("button", { name: "更多" }).click();
  await shot(page, "action-sheet");
  await page.getByRole("menuitem", { name: "修改截止时间" }).click();
  const later = await pickerTarget(page, 3, 9);
  await pick(page, `${later.month}月   ${later.date}日`, "9时");
  await shot(page, "deadline-change-picker");
  await page.getByTestId("deadline-picker").getByRole("button", { name: "确定" }).click();
  await expect(page.getByText("修改成功")).toBeVisible();
  await expect(page.getByTestId("my-group-page")).toBeVisible();
  const [changed] = await createdGroups(request, token);
  expect(changed?.endtime.startsWith(later.ymdh)).toBe(true);
  // The hour picked, on the minute :00.
  expect(changed?.endtime.endsWith(":00")).toBe(true);
  await expect(card).toContainText(`截止日期：${changed?.endtime}`);

  // Delete: the dialog closes at once; the list comes back refreshed without the group.
  await card.click({ position: { x: 40, y: 30 } });
  await info.getByRole("button", { name: "更多" }).click();
  await page.getByRole("menuitem", { name: "删除" }).click();
  await expect(page.getByTestId("del-group-dialog")).toBeVisible();
  await shot(page, "del-group-dialog");
  await page.getByTestId("del-group-dialog").getByRole("button", { name: "确认" }).click();
  await expect(page.getByText("删除成功")).toBeVisible();
  await expect(page.getByTestId("my-group-page")).toBeVisible();
  await expect(card).toHaveCount(0);
  expect(await createdGroups(request, token)).toEqual([]);
});

/** A participant (a device of their own) who joins with the code, answers and uploads a photo. */
async function seedParticipant(
  page: Page,
  request: APIRequestContext,
  code: string,
  teamId: number,
  name: string,
) {
  const device = await callService<{ token: string }>(request, "GET", "/api/v1/getuser", {
    UUID: `e2e-${name}-${Date.now()}-${Math.random()}`,
  });
  const token = device.data.token;
  expect(
    (await callService(request, "POST", "/api/v1/team/member/join", { code, token })).code,
  ).toBe(200);
  const answers = { teamid: teamId, remark_1: name, remark_2: "", remark_3: "二班", token };
  expect((await callService(request, "POST", "/api/v1/team/member/saveuser", answers)).code).toBe(
    200,
  );
  await uploadPortrait(page, request, teamId, token);
  return token;
}

/**
 * A JPEG grown to 20 KB with a comment segment, inside the 10–40 KB window of the seeded
 * groups, as the app's file maker pads a file that is too small.
 */
function intoGroupWindow(jpeg: Buffer): Buffer {
  const pad = Math.max(0, 20 * 1024 - jpeg.length);
  if (pad < 4) return jpeg;
  const comment = Buffer.alloc(pad, 0x20);
  comment.writeUInt16BE(0xfffe, 0);
  comment.writeUInt16BE(pad - 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), comment, jpeg.subarray(2)]);
}

/** Uploads a drawn portrait (a JPEG of the group's pixels) to the participant's entry. */
async function uploadPortrait(
  page: Page,
  request: APIRequestContext,
  teamId: number,
  token: string,
) {
  const jpeg = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 295;
    canvas.height = 413;
    const g = canvas.getContext("2d");
    if (g) {
      g.fillStyle = "#438EDB";
      g.fillRect(0, 0, 295, 413);
      g.fillStyle = "#f1c9a5";
      g.beginPath();
      g.arc(147, 170, 80, 0, Math.PI * 2);
      g.fill();
    }
    return canvas.toDataURL("image/jpeg", 0.9).split(",")[1] ?? "";
  });
  const upload = await callService<{ photo: string }>(
    request,
    "POST",
    "/api/v1/team/member/save",
    { teamid: teamId, photoname: "名称", token },
    {
      photo: `data:image/jpeg;base64,${intoGroupWindow(Buffer.from(jpeg, "base64")).toString("base64")}`,
    },
  );
  expect(upload.code).toBe(200);
  return upload.data.photo;
}

test("the organiser reviews each participant's own photo and downloads the archive", async ({
  page,
  context,
  request,
}) => {
  const token = await startWithDeviceToken(page, context);
  await createGroups(request, token, 1);
  const [group] = await createdGroups(request, token);
  if (!group) throw new Error("no group");
  const zhang = await seedParticipant(page, request, group.code, group.id, "张三");
  await seedParticipant(page, request, group.code, group.id, "李四");

  await openMyGroups(page);
  const card = page.getByTestId("group-card");
  // The card counts the photos received.
  await expect(card).toContainText("2/30");

  // The card's icons: the share code dialog and the archive.
  await card.getByRole("button", { name: "分享口令" }).click();
  await expect(page.getByTestId("share-code-dialog").getByTestId("share-code")).toHaveText(
    group.code,
  );
  await pressBack(page);
  // The archive asks for its options first; as they come, the service's defaults.
  await card.getByRole("button", { name: "下载照片" }).click();
  const fromCard = archiveRequest(context);
  await page.getByTestId("archive-options-dialog").getByRole("button", { name: "下载" }).click();
  const cardAddress = await fromCard;
  expect(cardAddress.searchParams.get("teamid")).toBe(String(group.id));
  expect([...cardAddress.searchParams.keys()].sort()).toEqual(["teamid", "token"]);

  await card.click({ position: { x: 40, y: 30 } });
  const info = page.getByTestId("group-info-page");
  await expect(info.getByTestId("group-progress")).toHaveText("2/30");
  const cells = info.getByTestId("member-cell");
  await expect(cells).toHaveCount(2);
  await shot(page, "group-info-members");

  // Sending back asks for a reason (none is refused), then leaves the dialog open; the card
  // shows the state. Approving closes the dialog.
  await cells.filter({ hasText: "李四" }).click();
  const review = page.getByTestId("review-photo-dialog");
  await expect(review.getByRole("img")).toBeVisible();
  await shot(page, "review-photo-dialog");
  await review.getByRole("button", { name: "打回照片" }).click();
  await review.getByRole("button", { name: "确认打回" }).click();
  await expect(page.getByText("请选择或填写打回原因")).toBeVisible();
  await review.getByRole("button", { name: "照片模糊" }).click();
  await expect(review.getByLabel("打回原因")).toHaveValue("照片模糊");
  await review.getByLabel("打回原因").fill("请穿深色上衣");
  await shot(page, "review-reason");
  await review.getByRole("button", { name: "确认打回" }).click();
  await expect(page.getByText("已打回")).toBeVisible();
  await expect(review).toBeVisible();
  await expect(cells.filter({ hasText: "李四" })).toContainText("未通过");
  await review.getByRole("button", { name: "关闭" }).click();
  await cells.filter({ hasText: "张三" }).click();
  // 张三 submits another photo while the organiser looks at the first: approving the one seen
  // is refused, and the dialog shows the new one.
  const newer = await uploadPortrait(page, request, group.id, zhang);
  await review.getByRole("button", { name: "审核通过" }).click();
  await expect(page.getByText("照片已更新，请重新审核")).toBeVisible();
  const newerKey = newer.slice(newer.lastIndexOf("/") + 1);
  await expect(review.getByRole("img")).toHaveAttribute("src", new RegExp(`/${newerKey}$`));
  await review.getByRole("button", { name: "审核通过" }).click();
  await expect(review).toHaveCount(0);
  await expect(page.getByText("审核通过")).toBeVisible();
  const members = await callService<{
    list: { remark_1: string; state: number; reason: string }[];
  }>(request, "GET", "/api/v1/team/member/list", { teamid: group.id, page: 1, rows: 20, token });
  expect(
    Object.fromEntries(members.data.list.map((m) => [m.remark_1, [m.state, m.reason]])),
  ).toEqual({
    张三: [2, ""],
    李四: [3, "请穿深色上衣"],
  });

  // Someone joins and answers without uploading while the page is open: 刷新 shows their card
  // as 未上传 with their answers; the progress still counts uploads only.
  const zhao = await callService<{ token: string }>(request, "GET", "/api/v1/getuser", {
    UUID: `e2e-zhao-${Date.now()}`,
  });
  await callService(request, "POST", "/api/v1/team/member/join", {
    code: group.code,
    token: zhao.data.token,
  });
  await callService(request, "POST", "/api/v1/team/member/saveuser", {
    teamid: group.id,
    remark_1: "赵六",
    remark_3: "二班",
    token: zhao.data.token,
  });
  await info.getByRole("button", { name: "刷新" }).click();
  await expect(cells).toHaveCount(3);
  await expect(cells.filter({ hasText: "赵六" })).toContainText("未上传");
  await expect(info.getByTestId("group-progress")).toHaveText("2/30");
  await expect(info.getByTestId("group-approved")).toHaveText("已通过 1 人");
  // The filter narrows the grid to one review state.
  for (const [tab, names] of [
    ["未上传", ["赵六"]],
    ["待审核", []],
    ["已通过", ["张三"]],
    ["未通过", ["李四"]],
  ] as const) {
    await info.getByRole("tab", { name: tab }).click();
    await expect(cells).toHaveCount(names.length);
    for (const name of names) await expect(cells.filter({ hasText: name })).toHaveCount(1);
  }
  await expect(info.getByTestId("paged-empty")).toHaveCount(0);
  await info.getByRole("tab", { name: "待审核" }).click();
  await expect(info.getByTestId("paged-empty")).toHaveText("没有待审核的成员");
  await info.getByRole("tab", { name: "未上传" }).click();
  await shot(page, "group-info-filter");
  await info.getByRole("tab", { name: "全部" }).click();
  await expect(cells).toHaveCount(3);

  // "下载照片" asks how to make the archive: names from a template of the labels, a folder per
  // class, every photo made again to the group's spec. A label the group lacks is refused.
  await info.getByRole("button", { name: "下载照片" }).click();
  const options = page.getByTestId("archive-options-dialog");
  const template = options.getByLabel("文件名模板");
  await template.fill("{学号}_{姓名}");
  await expect(options.getByRole("alert")).toHaveText("文件名模板中的“学号”不是本团体的信息项");
  await expect(options.getByRole("button", { name: "下载" })).toBeDisabled();
  await template.fill("");
  await options.getByRole("button", { name: "插入班级" }).click();
  await options.getByRole("button", { name: "插入姓名" }).click();
  await expect(template).toHaveValue("{班级}_{姓名}");
  await expect(options.getByRole("alert")).toHaveCount(0);
  await options.getByRole("radio", { name: "按班级" }).click();
  await options.getByLabel("按规格重新生成").check();
  await expect(options).toContainText("JPEG · 295×413像素 · 10–40KB · 300dpi");
  await shot(page, "archive-options-dialog");
  const requested = archiveRequest(context);
  await options.getByRole("button", { name: "下载" }).click();
  const address = await requested;
  expect(address.searchParams.get("teamid")).toBe(String(group.id));
  const zip = await request.get(address.pathname + address.search);
  expect(zip.headers()["content-type"]).toBe("application/zip");
  const files = unpackZip(await zip.body());
  expect(files.map((f) => f.name)).toEqual([
    "二班/二班_张三.jpg",
    "二班/二班_李四.jpg",
    "名单.csv",
  ]);
  for (const photo of files.slice(0, 2)) {
    // Inside the 10–40 KB window under either reading of a KB, at the pixels and DPI.
    expect(photo.data.length).toBeGreaterThanOrEqual(10 * 1024);
    expect(photo.data.length).toBeLessThanOrEqual(40 * 1000);
    const meta = await sharp(photo.data).metadata();
    expect([meta.format, meta.width, meta.height, meta.density]).toEqual(["jpeg", 295, 413, 300]);
  }
  // The choice is kept for the group: the dialog opens with it again.
  await info.getByRole("button", { name: "下载照片" }).click();
  await expect(options.getByLabel("文件名模板")).toHaveValue("{班级}_{姓名}");
  await expect(options.getByRole("radio", { name: "按班级" })).toHaveAttribute(
    "aria-checked",
    "true",
  );
  await expect(options.getByLabel("按规格重新生成")).toBeChecked();
  await pressBack(page);
  await expect(options).toHaveCount(0);

  // Removing 李四 from the review dialog, once confirmed: the card, the count and the photo go.
  const liPhoto = new URL(
    (await cells.filter({ hasText: "李四" }).locator("img").getAttribute("src")) ?? "",
    page.url(),
  );
  await cells.filter({ hasText: "李四" }).click();
  // Opened again, the photo sent back shows the reason it was given.
  await expect(review.getByTestId("review-photo-reason")).toHaveText("未通过原因：请穿深色上衣");
  await review.getByRole("button", { name: "移除成员" }).click();
  const confirm = page.getByTestId("remove-member-dialog");
  await expect(confirm).toContainText("确定移除该成员吗？");
  await shot(page, "remove-member-dialog");
  await confirm.getByRole("button", { name: "确认" }).click();
  await expect(page.getByText("移除成功")).toBeVisible();
  await expect(review).toHaveCount(0);
  await expect(cells).toHaveCount(2);
  await expect(cells.filter({ hasText: "李四" })).toHaveCount(0);
  await expect(info.getByTestId("group-progress")).toHaveText("1/30");
  await shot(page, "group-info-after-removal");
  expect((await request.get(liPhoto.pathname)).status()).toBe(404);
});
