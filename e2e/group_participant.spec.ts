import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { type BrowserContext, expect, type Page } from "@playwright/test";
import sharp from "sharp";
import { testWithFakeCamera } from "./fake_camera";
import {
  ANDROID_UA,
  createdGroups,
  createGroupOnPages,
  cropEditSubmit,
  openMyGroups,
  phone,
  startWithDeviceToken,
} from "./group_support";
import { pressBack, screenshot } from "./support";

// Group collection with three phones against the real server: the organiser creates a group,
// one participant joins and submits a gallery photo, another a camera photo; the organiser
// approves the first, sends the second back and downloads the archive.

const PORTRAIT = path.resolve(
  import.meta.dirname,
  "../server/test/fixtures/portraits/uniform-plain.jpg",
);
const CAMERA_PORTRAIT = path.resolve(
  import.meta.dirname,
  "../server/test/fixtures/portraits/plain-grey.jpg",
);
/**
 * Resolved from this module's folder, so the pictures land in the same place whatever directory
 * the run starts from.
 */
const SHOTS = path.resolve(import.meta.dirname, "../test-results/group-participant");

// The camera phone's fake camera plays a portrait.
const test = testWithFakeCamera(CAMERA_PORTRAIT, "group-camera", 720, 960);

// Covers the organiser's built-in page and context; phone() passes the same user agent for the
// participants.
test.use({ userAgent: ANDROID_UA });

const shot = (page: Page, name: string) => screenshot(page, path.join(SHOTS, `${name}.png`));

/** A participant's phone from its start to the information dialog of the group joined. */
async function joinGroup(page: Page, code: string, screenshots: boolean) {
  await page.goto("/");
  await expect(page.getByTestId("popular-grid").getByRole("button").first()).toBeVisible();
  await page.getByTestId("home-page2").getByText("团体照采集", { exact: true }).click();
  await page.getByRole("button", { name: "我的上传" }).click();
  const list = page.getByTestId("my-upload-page");
  await expect(list.getByTestId("paged-footer")).toHaveText("没有更多了");
  if (screenshots) await shot(page, "my-upload-empty");
  await page.getByRole("button", { name: "加入团体" }).click();
  const codeDialog = page.getByTestId("input-code-dialog");
  await codeDialog.getByPlaceholder("如HJ98Y6H").fill(`${code}X`);
  await codeDialog.getByRole("button", { name: "确认" }).click();
  // A wrong code is refused and stays in the field.
  await expect(page.getByText("口令不存在，请检查后重新输入")).toBeVisible();
  await expect(codeDialog.getByPlaceholder("如HJ98Y6H")).toHaveValue(`${code}X`);
  if (screenshots) await shot(page, "input-code-dialog");
  // The right code joins typed in lower case with a blank after it.
  await codeDialog.getByPlaceholder("如HJ98Y6H").fill(`${code.toLowerCase()} `);
  await codeDialog.getByRole("button", { name: "确认" }).click();
  await expect(page.getByText("加入成功")).toBeVisible();
  const info = page.getByTestId("input-info-dialog");
  await expect(info).toBeVisible();
  await expect(info).toContainText("三年二班");
  await expect(info).toContainText("一寸");
  await expect(info).toContainText("蓝色");
  await expect(info.getByRole("textbox")).toHaveCount(2);
  return info;
}

/**
 * Opens the link a share message carries: the join dialog opens over 我的上传 with the code,
 * which leaves the address; joining opens the information dialog.
 */
async function joinByLink(page: Page, code: string) {
  await page.goto(`/?join=${code}`);
  const codeDialog = page.getByTestId("input-code-dialog");
  await expect(codeDialog.getByPlaceholder("如HJ98Y6H")).toHaveValue(code);
  expect(new URL(page.url()).searchParams.has("join")).toBe(false);
  // The dialog may open under the launch screen, which leaves on its own.
  await expect(page.locator("#launch-screen")).toHaveCount(0);
  await shot(page, "join-link-dialog");
  await codeDialog.getByRole("button", { name: "确认" }).click();
  await expect(page.getByText("加入成功")).toBeVisible();
  const info = page.getByTestId("input-info-dialog");
  await expect(info).toContainText("三年二班");
  return info;
}

/** The archive the app opens in a new tab, unpacked: its file names and directory. */
async function downloadArchive(context: BrowserContext, click: () => Promise<void>) {
  const download = new Promise<import("@playwright/test").Download>((resolve) => {
    // The download may be reported on the new tab or on one already open, so both kinds are
    // listened to. A promise settles once, so later calls of resolve do nothing.
    context.on("page", (tab) => tab.on("download", resolve));
    for (const tab of context.pages()) tab.on("download", resolve);
  });
  // Started before the click and awaited after it; otherwise a tab opening during the click could
  // be missed.
  const popup = context.waitForEvent("page");
  await click();
  await popup;
  // path() waits for the download to finish and throws if it failed. The file goes away with its
  // context, so it is unpacked while that is open.
  const file = await (await download).path();
  const dir = mkdtempSync(path.join(os.tmpdir(), "idphoto-archive-"));
  // Needs an unzip command on the PATH; a non-zero exit throws and fails the test.
  execFileSync("unzip", ["-q", file, "-d", dir]);
  // The caller has to remove the folder.
  return { dir, names: readdirSync(dir).sort() };
}

test("organiser and two participants: join, answer, submit from gallery and camera, review, archive", async ({
  page,
  context,
  browser,
  baseURL,
  request,
}) => {
  test.setTimeout(300_000);
  // Organiser's phone.
  const organiserToken = await startWithDeviceToken(page, context);
  await openMyGroups(page);
  await createGroupOnPages(page, "一寸", 30);
  const [group] = await createdGroups(request, organiserToken);
  if (!group) throw new Error("no group saved");
  const card = page.getByTestId("group-card");
  await expect(card).toContainText(`分享码：${group.code}`);

  // First participant: the gallery road.
  const first = await phone(browser, baseURL);
  const firstPage = await first.newPage();
  await startWithDeviceToken(firstPage, first);
  const info = await joinGroup(firstPage, group.code, true);
  await shot(firstPage, "input-info-dialog");
  await info.getByPlaceholder("姓名").fill("张三");
  await info.getByRole("button", { name: "上传" }).click();
  await expect(firstPage.getByText("请填写班级")).toBeVisible();
  await info.getByPlaceholder("班级").fill("三班");
  const chooser = firstPage.waitForEvent("filechooser");
  await info.getByRole("button", { name: "上传" }).click();
  await (await chooser).setFiles(PORTRAIT);
  await expect(info).toHaveCount(0);
  await cropEditSubmit(firstPage, (name) => shot(firstPage, name));
  // The server's pre-review, read at once under the button; the organiser sees the same.
  const verdict = firstPage.getByTestId("save-pre-review");
  await expect(verdict).toHaveText(/^(预审通过|预审未通过：.+；可重新上传)$/);
  const submitted = (await verdict.textContent()) ?? "";
  const seenByParticipant = submitted.replace("；可重新上传", "");

  // Back on the list: the card, then the entry waiting for review.
  await pressBack(firstPage);
  const uploads = firstPage.getByTestId("my-upload-page");
  await expect(uploads).toBeVisible();
  const firstCard = uploads.getByTestId("upload-card");
  await expect(firstCard).toHaveCount(1);
  await expect(firstCard).toContainText(`分享码：${group.code}`);
  await expect(firstCard).toContainText("截止日期：");
  await shot(firstPage, "my-upload-page");
  await firstCard.click({ position: { x: 40, y: 30 } });
  const detail = firstPage.getByTestId("photo-info-page");
  await expect(detail.getByTestId("state-picture")).toHaveAttribute("src", /checking\.png$/);
  await expect(detail.getByTestId("photo-info-answers")).toHaveText("张三 三班");
  await expect(detail.getByTestId("photo-info-pre-review")).toHaveText(submitted);
  await expect(detail.locator("img.photo-info-photo")).toBeVisible();
  await shot(firstPage, "photo-info-waiting");
  await detail.getByRole("button", { name: "修改信息" }).click();
  const saveInfo = firstPage.getByTestId("save-info-dialog");
  await expect(saveInfo).toBeVisible();
  // It opens with the stored answers and offers the album beside the camera.
  await expect(saveInfo.getByPlaceholder("姓名")).toHaveValue("张三");
  await expect(saveInfo.getByPlaceholder("班级")).toHaveValue("三班");
  await expect(saveInfo.getByRole("button", { name: "上传" })).toBeVisible();
  await expect(saveInfo.getByRole("button", { name: "去拍摄" })).toBeVisible();
  await shot(firstPage, "save-info-dialog");
  await firstPage.getByTestId("save-info-dialog").getByRole("button", { name: "关闭" }).click();
  await detail.getByRole("button", { name: "返回" }).click();
  await expect(firstCard).toContainText("审核中");

  // Organiser: one photo in the grid; approving closes the dialog.
  await card.click({ position: { x: 40, y: 30 } });
  const groupPage = page.getByTestId("group-info-page");
  const cells = groupPage.getByTestId("member-cell");
  await expect(cells).toHaveCount(1);
  await expect(groupPage.getByTestId("group-progress")).toHaveText("1/30");
  await cells.first().click();
  const review = page.getByTestId("review-photo-dialog");
  await expect(review.getByRole("img")).toBeVisible();
  await expect(review.getByTestId("review-photo-pre-review")).toHaveText(seenByParticipant);
  await review.getByRole("button", { name: "审核通过" }).click();
  await expect(review).toHaveCount(0);

  // The participant's list read again shows the approval, the entry its picture.
  await firstCard.click({ position: { x: 40, y: 30 } });
  await expect(detail.getByTestId("state-picture")).toHaveAttribute("src", /checkeed\.png$/);
  await shot(firstPage, "photo-info-approved");
  await detail.getByRole("button", { name: "返回" }).click();
  await expect(firstCard.locator(".group-card-tag")).toHaveText("已通过");

  // Second participant: the camera road.
  const second = await phone(browser, baseURL);
  await second.grantPermissions(["camera"]);
  const secondPage = await second.newPage();
  await startWithDeviceToken(secondPage, second);
  const secondInfo = await joinByLink(secondPage, group.code);
  await secondInfo.getByPlaceholder("姓名").fill("李四");
  await secondInfo.getByPlaceholder("班级").fill("四班");
  await secondInfo.getByRole("button", { name: "去拍摄" }).click();
  const camera = secondPage.getByTestId("camera-page");
  await expect
    .poll(() =>
      camera.getByTestId("camera-preview").evaluate((v: HTMLVideoElement) => v.videoWidth),
    )
    .toBeGreaterThan(0);
  await camera.getByRole("button", { name: "拍照" }).click();
  await cropEditSubmit(secondPage);

  // Organiser sends the second photo back; the dialog stays.
  await pressBack(page);
  await expect(page.getByTestId("my-group-page")).toBeVisible();
  await card.click({ position: { x: 40, y: 30 } });
  await expect(cells).toHaveCount(2);
  await cells.filter({ hasText: "李四" }).click();
  await review.getByRole("button", { name: "打回照片" }).click();
  await review.getByRole("button", { name: "头部不完整" }).click();
  await review.getByRole("button", { name: "确认打回" }).click();
  await expect(page.getByText("已打回")).toBeVisible();
  await expect(review).toBeVisible();
  await review.getByRole("button", { name: "关闭" }).click();

  // The second participant's card, read afresh, says so. The camera went over the information
  // dialog, so coming back from the save page finds the dialog again.
  await pressBack(secondPage);
  await secondPage.getByTestId("input-info-dialog").getByRole("button", { name: "关闭" }).click();
  const secondUploads = secondPage.getByTestId("my-upload-page");
  await expect(secondUploads).toBeVisible();
  const secondCard = secondUploads.getByTestId("upload-card");
  await secondCard.click({ position: { x: 40, y: 30 } });
  const secondDetail = secondPage.getByTestId("photo-info-page");
  await expect(secondDetail.getByTestId("state-picture")).toHaveAttribute("src", /declined\.png$/);
  await expect(secondDetail.getByTestId("photo-info-answers")).toHaveText("李四 四班");
  await expect(secondDetail.getByTestId("photo-info-reason")).toHaveText("未通过原因：头部不完整");
  await shot(secondPage, "photo-info-declined");
  await secondDetail.getByRole("button", { name: "返回" }).click();
  await expect(secondCard.locator(".group-card-tag")).toHaveText("未通过");
  await expect(secondCard.getByTestId("group-card-note")).toHaveText("未通过原因：头部不完整");
  await shot(secondPage, "my-upload-declined");

  // The organiser's archive: both photos JPEGs at the group's pixel size and DPI, and the answers.
  await groupPage.getByRole("button", { name: "下载照片" }).click();
  const archive = await downloadArchive(context, () =>
    page.getByTestId("archive-options-dialog").getByRole("button", { name: "下载" }).click(),
  );
  expect(archive.names.filter((n) => n.endsWith(".png"))).toEqual([]);
  const photos = archive.names.filter((n) => n.endsWith(".jpg"));
  expect(photos).toHaveLength(2);
  for (const name of photos) {
    const meta = await sharp(path.join(archive.dir, name)).metadata();
    expect([meta.format, meta.width, meta.height, meta.density]).toEqual(["jpeg", 295, 413, 300]);
  }
  expect(archive.names).toContain("名单.csv");
  const csv = readFileSync(path.join(archive.dir, "名单.csv"), "utf8");
  expect(csv).toContain("姓名");
  expect(csv).toContain("班级");
  expect(csv).toMatch(/张三,[^\n]*三班,[^\n]*已审核/);
  expect(csv).toMatch(/李四,[^\n]*四班,[^\n]*已打回/);
  rmSync(archive.dir, { recursive: true, force: true });
  await first.close();
  await second.close();
});
