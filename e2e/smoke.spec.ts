/*
 * Loads the root page and waits for 证件照 to show.
 */
import { expect, test } from "@playwright/test";

test("the server serves the built app", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByText("证件照")).toBeVisible();
});
