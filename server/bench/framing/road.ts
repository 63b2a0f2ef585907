import { readFile } from "node:fs/promises";
import type { Download, Page } from "@playwright/test";

/**
 * The photo road as a user walks it: home → the spec → "相册" with the portrait → "智能裁剪"
 * → "下一步" → the editor with the person → "保存" → "保存电子照", and the standard file the
 * gallery received. Dialogs that ask whether to go on are answered "继续" and noted; a toast
 * instead of the next page ends the road as refused with its text.
 */

export type Outcome =
  | { kind: "saved"; png: Buffer; notes: string[] }
  | { kind: "refused"; text: string; notes: string[] }
  | { kind: "failed"; text: string; notes: string[] };

const STEP_TIMEOUT_MS = 90_000;
const POLL_MS = 150;

/** The text of any toast on screen now. */
async function toastText(page: Page): Promise<string | undefined> {
  const toast = page.locator(".adm-toast-main");
  if ((await toast.count()) === 0) return undefined;
  return (
    (
      await toast
        .first()
        .innerText()
        .catch(() => "")
    ).trim() || undefined
  );
}

/** Presses a visible "继续" and notes what the dialog said; false when there is none. */
async function goOnIfAsked(page: Page, notes: string[]): Promise<boolean> {
  const button = page.getByRole("button", { name: "继续", exact: true });
  if (
    !(await button
      .first()
      .isVisible()
      .catch(() => false))
  )
    return false;
  const dialog = page
    .locator('.adm-dialog, .adm-modal, [role="dialog"], [role="alertdialog"]')
    .filter({ has: button });
  const said = await dialog
    .first()
    .innerText({ timeout: 500 })
    .catch(() => "");
  notes.push(`继续: ${said.replace(/\s+/g, " ").replace(/继续$/, "").trim() || "(dialog)"}`);
  await button.first().click();
  return true;
}

/**
 * Waits for `arrived` while answering "继续" dialogs; the toast that stood in its place when
 * it never comes.
 */
async function stepTo(
  page: Page,
  arrived: () => Promise<boolean>,
  notes: string[],
): Promise<{ ok: true } | { ok: false; toast?: string }> {
  const until = Date.now() + STEP_TIMEOUT_MS;
  let lastToast: string | undefined;
  while (Date.now() < until) {
    if (await arrived()) return { ok: true };
    if (await goOnIfAsked(page, notes)) continue;
    const toast = await toastText(page);
    if (toast && toast !== lastToast) {
      lastToast = toast;
      notes.push(`toast: ${toast}`);
    }
    await page.waitForTimeout(POLL_MS);
  }
  return { ok: false, toast: lastToast };
}

/** The spec's card on the home page, or found through the spec browser's search. */
async function openSpec(page: Page, spec: string) {
  const popular = page.getByTestId("popular-grid");
  await popular.getByRole("button").first().waitFor();
  const card = popular.getByText(spec, { exact: true });
  if ((await card.count()) > 0) {
    await card.first().click();
    return;
  }
  await page.getByTestId("home-page2").getByText("证件类型", { exact: true }).click();
  const browser = page.getByTestId("type-page");
  await browser.getByRole("searchbox").fill(spec);
  await page
    .getByTestId("type-page-content")
    .locator(".size-card-name")
    .getByText(spec, { exact: true })
    .first()
    .click();
}

async function smartCrop(page: Page, notes: string[]) {
  const button = page.getByTestId("crop-page").getByRole("button", { name: "智能裁剪" });
  await button.click();
  const placed = await stepTo(
    page,
    async () => (await button.getAttribute("aria-pressed")) === "true",
    notes,
  );
  if (!placed.ok) notes.push("智能裁剪 placed no frame");
  // The frame is placed a moment after the re-fit.
  await page.waitForTimeout(300);
}

/**
 * The editor with the person drawn: the road's last mark, or (should a photo give no person
 * to draw) the editor up without its segmentation overlay for three seconds.
 */
function editorReady(page: Page) {
  let settledSince: number | undefined;
  return async () => {
    if (!(await page.getByTestId("edit-page").isVisible())) return false;
    if ((await page.getByTestId("transparent-loading").count()) > 0) {
      settledSince = undefined;
      return false;
    }
    if (await page.evaluate(() => performance.getEntriesByName("photo-road").length > 0)) {
      return true;
    }
    settledSince ??= Date.now();
    return Date.now() - settledSince > 3000;
  };
}

/** Only the standard file: the HD copy and the print sheet are switched off. */
async function standardOnly(page: Page) {
  for (const name of ["高清照 ￥0.00", "排版照 ￥0.00"]) {
    const option = page.getByRole("button", { name, exact: true });
    if (await option.isVisible().catch(() => false)) await option.click();
  }
}

export async function exportThroughApp(
  page: Page,
  base: string,
  spec: string,
  photo: string,
  px: [number, number],
): Promise<Outcome> {
  const notes: string[] = [];
  await page.goto(base);
  await openSpec(page, spec);
  const sheet = page.getByTestId("size-sheet");
  await sheet.waitFor();
  await page.waitForTimeout(400); // the sheet's entry animation
  const chooser = page.waitForEvent("filechooser");
  await sheet.getByRole("button", { name: "相册" }).click();
  await (await chooser).setFiles(photo);
  await page.getByTestId("crop-page").locator(".cropper-crop-box").waitFor();
  await smartCrop(page, notes);

  await page.getByRole("button", { name: "下一步" }).click();
  const edited = await stepTo(page, editorReady(page), notes);
  if (!edited.ok) {
    return { kind: "failed", text: `no editor (${edited.toast ?? "no toast"})`, notes };
  }
  const checks = page.getByTestId("photo-checks");
  if (await checks.isVisible().catch(() => false)) {
    notes.push(`checks: ${(await checks.innerText()).replace(/\s+/g, " ").trim()}`);
  }

  await page.getByRole("button", { name: "保存", exact: true }).click();
  const saved = await stepTo(page, () => page.getByTestId("save-photo-page").isVisible(), notes);
  if (!saved.ok) {
    return saved.toast
      ? { kind: "refused", text: saved.toast, notes }
      : { kind: "failed", text: "no save page", notes };
  }
  await page.locator("img[data-testid=save-thumbnail]").waitFor();
  await standardOnly(page);
  const downloads: Download[] = [];
  const listen = (d: Download) => downloads.push(d);
  page.on("download", listen);
  try {
    await page.getByRole("button", { name: "保存电子照" }).click();
    const done = page.getByTestId("save-done-dialog");
    await done.waitFor({ timeout: STEP_TIMEOUT_MS });
    await done.getByRole("button", { name: "确定" }).click();
    const want = `${spec}_${px[0]}x${px[1]}.png`;
    const until = Date.now() + 30_000;
    while (!downloads.some((d) => d.suggestedFilename() === want) && Date.now() < until) {
      await page.waitForTimeout(POLL_MS);
    }
    const file = downloads.find((d) => d.suggestedFilename() === want);
    if (!file) {
      const names = downloads.map((d) => d.suggestedFilename()).join(", ") || "none";
      return { kind: "failed", text: `no ${want} among the downloads (${names})`, notes };
    }
    return { kind: "saved", png: await readFile(await file.path()), notes };
  } finally {
    page.off("download", listen);
  }
}
