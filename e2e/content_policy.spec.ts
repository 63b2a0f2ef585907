/*
 * Walks from the app shell through two framed agreement pages to the home grid and requires that
 * no content policy refusal was reported on the way. Console text is the one channel: an injected
 * listener turns violation events into console errors, and a page handler gathers the matching
 * messages in an array that is compared with empty at the end.
 */
import { expect, type Page, test } from "@playwright/test";
import { ANDROID_UA, prepareStart, pressBack } from "./support";

test.use({ userAgent: ANDROID_UA });

/** Collects what the browser refused under a content security policy, in the page and its frames. */
function watchViolations(page: Page): string[] {
  // The returned array stays live and keeps filling, so call this before the first navigation and
  // read it last.
  const seen: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy|frame-ancestors/i.test(message.text())) seen.push(message.text());
  });
  return seen;
}

test("the app shell and the framed agreement pages run under their policies without a refusal", async ({
  page,
  context,
}) => {
  await context.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      console.error(
        `Content Security Policy refused ${event.violatedDirective} ${event.blockedURI}`,
      );
    });
  });
  const refused = watchViolations(page);
  await prepareStart(context);
  const shell = await page.goto("/");
  expect(shell?.headers()["content-security-policy"]).toContain("script-src 'self'");
  expect(shell?.headers()["x-content-type-options"]).toBe("nosniff");

  const dialog = page.getByTestId("private-dialog");
  await page.getByRole("link", { name: "《用户协议》" }).click();
  await expect(
    page.frameLocator("iframe").getByRole("heading", { name: "用户协议" }),
  ).toBeVisible();
  await pressBack(page);
  await page.getByRole("link", { name: "《隐私政策》" }).click();
  await expect(page.frameLocator("iframe").getByText("“证件照”")).toBeVisible();
  await pressBack(page);
  await dialog.getByRole("button", { name: "同意" }).click();
  // Waiting for the grid lets the home page load, so refusals during that step count too.
  await expect(page.getByTestId("popular-grid").getByRole("button").first()).toBeVisible();
  expect(refused).toEqual([]);
});
