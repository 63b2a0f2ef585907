import path from "node:path";
import { By } from "selenium-webdriver";
import sharp from "sharp";
import { callService, createdGroups, createGroups } from "../group_support";
import { buttonNamed, byTestId, byText, expect, test } from "./webkit_browser";

// A participant on an iPhone: joins a group with its code in lower case, answers, uploads a
// photo from the album through the crop page and the editor; the entry then waits for review.

const PORTRAIT = path.resolve(
  import.meta.dirname,
  "../../server/test/fixtures/portraits/uniform-plain.jpg",
);

test("a participant in WebKit joins with the code, uploads from the album and waits for review", async ({
  webkit,
  request,
}) => {
  // The organiser's group (a 295×413 JPEG spec), made through the service.
  const organiser = await callService<{ token: string }>(request, "GET", "/api/v1/getuser", {
    UUID: `webkit-organiser-${Date.now()}`,
  });
  const token = organiser.data.token;
  await createGroups(request, token, 1);
  const [group] = await createdGroups(request, token);
  if (!group) throw new Error("no group");

  await webkit.startWithConsent();
  await webkit.tap(byText("团体照采集"), await webkit.visible(byTestId("home-page2")));
  await webkit.tap(buttonNamed("我的上传"));
  await webkit.visible(byTestId("my-upload-page"));
  await webkit.tap(buttonNamed("加入团体"));
  const codeDialog = await webkit.visible(byTestId("input-code-dialog"));
  await (await webkit.visible(By.css('input[placeholder="如HJ98Y6H"]'), codeDialog)).sendKeys(
    group.code.toLowerCase(),
  );
  await webkit.tap(buttonNamed("确认"), codeDialog);
  const info = await webkit.visible(byTestId("input-info-dialog"));
  await (await webkit.visible(By.css('input[placeholder="姓名"]'), info)).sendKeys("张三");
  await (await webkit.visible(By.css('input[placeholder="班级"]'), info)).sendKeys("二班");
  await webkit.screenshot("group-input-info");
  await webkit.pickFile(buttonNamed("上传"), info, PORTRAIT);

  const crop = await webkit.visible(byTestId("crop-page"));
  await webkit.visible(By.css(".cropper-crop-box"), crop);
  await webkit.tap(buttonNamed("下一步"));
  await webkit.visible(byTestId("edit-page"));
  await webkit.until(
    "return performance.getEntriesByName('photo-road:drawn', 'mark').length > 0",
    "the cut-out drawn",
  );
  await webkit.gone(byTestId("transparent-loading"));
  await webkit.tap(buttonNamed("保存"));
  const savePage = await webkit.visible(byTestId("save-photo-page"), undefined, 60_000);
  await webkit.tap(buttonNamed("提交照片"), savePage);
  await webkit.visible(byText("提交成功"), undefined, 30_000);

  // The phone's back (the app's history; the browser's own back skips entries made by script):
  // the list again, its card 审核中.
  await webkit.driver.executeScript("history.back()");
  const card = await webkit.visible(byTestId("upload-card"));
  await webkit.until(
    "return arguments[0].querySelector('.group-card-tag')?.innerText === '审核中'",
    "the card's 审核中",
    card,
  );
  await webkit.screenshot("group-upload-waiting");

  // The organiser's list of members: the entry 待审核 (state 1) with a JPEG of the group's pixels.
  const members = await callService<{ list: { remark_1: string; state: number; photo: string }[] }>(
    request,
    "GET",
    "/api/v1/team/member/list",
    { teamid: group.id, page: 1, rows: 20, token },
  );
  expect(members.data.list.map((m) => [m.remark_1, m.state])).toEqual([["张三", 1]]);
  const photo = await request.get(new URL(members.data.list[0]?.photo ?? "").pathname);
  const meta = await sharp(await photo.body()).metadata();
  expect([meta.format, meta.width, meta.height]).toEqual(["jpeg", group.px_x, group.px_y]);
});
