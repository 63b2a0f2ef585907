/*
 * Checks what stands between the home screen's centre button and the camera page. With the
 * permission already granted the camera opens directly; without it a dialog explains first, and
 * both declining there and a refusal by the browser leave the user at home. Permissions and init
 * scripts are set on the context before the page is loaded.
 */
import { expect, type Page, test } from "@playwright/test";
import { IPHONE_UA, prepareStart, settled } from "./support";

test.use({ userAgent: IPHONE_UA });

async function tapCentreButton(page: Page) {
  await page.goto("/");
  await expect(page.locator("#launch-screen")).toHaveCount(0);
  await page.getByTestId("bottom-bar").getByRole("button", { name: "拍摄" }).click();
}

test("with camera permission granted the centre button opens the camera at once", async ({
  page,
  context,
}) => {
  await context.grantPermissions(["camera"]);
  await prepareStart(context, { consent: true, ads: { decision: false } });
  await tapCentreButton(page);
  await expect(page.getByTestId("camera-page")).toBeVisible();
  await expect(page.getByTestId("permission-dialog")).toHaveCount(0);
});

test("without it the gate explains first; 暂不开启 stays, 确定 asks and a refusal opens nothing", async ({
  page,
  context,
}) => {
  await prepareStart(context, { consent: true, ads: { decision: false } });
  // Counts the browser's answers to the page's camera requests.
  await context.addInitScript(() => {
    const devices = navigator.mediaDevices;
    // Bound to its object, because the browser's method throws when called without it.
    const ask = devices.getUserMedia.bind(devices);
    const counter = window as unknown as { e2eCameraAnswers: number };
    counter.e2eCameraAnswers = 0;
    devices.getUserMedia = (constraints) => {
      const answer = ask(constraints);
      const count = () => {
        counter.e2eCameraAnswers += 1;
      };
      // Counts a refusal as well as a grant. The page still receives the original promise, so its
      // own handling is unchanged.
      answer.then(count, count);
      return answer;
    };
  });
  await tapCentreButton(page);
  const dialog = page.getByTestId("permission-dialog");
  await expect(dialog.getByText("温馨提示")).toBeVisible();
  await expect(dialog).toContainText("* 相机：使用相机拍摄证件照");
  await dialog.getByRole("button", { name: "暂不开启" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId("home-screen")).toBeVisible();

  await page.getByTestId("bottom-bar").getByRole("button", { name: "拍摄" }).click();
  await page.getByTestId("permission-dialog").getByRole("button", { name: "确定" }).click();
  // The browser's own prompt is refused (nothing was granted to this context): the user stays home.
  await expect(page.getByTestId("permission-dialog")).toHaveCount(0);
  // Waits until the browser has answered, since the checks for a missing camera page would pass at
  // once while the request was still open. Exactly 1 also shows that 暂不开启 sent no request.
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { e2eCameraAnswers: number }).e2eCameraAnswers),
    )
    .toBe(1);
  await settled(page);
  await expect(page.getByTestId("camera-page")).toHaveCount(0);
  await expect(page.getByTestId("home-screen")).toBeVisible();
});
