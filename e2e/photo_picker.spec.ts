/*
 * Chooses files through the app's photo picker and compares what lands in storage with what was
 * chosen. The setup before each test loads the app with its facilities exposed; pick then plays
 * both sides, calling the picker inside the page and answering the file dialog from outside. A
 * refusal comes back as an ordinary value like a success does, so tests can compare either. The
 * cases run from a plain copy and a turned photo to refused files and a dialog closed without a
 * choice.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import sharp from "sharp";
import { exposePlatform, prepareStart } from "./support";

// The photo picker in the real browser: a real file input, the chosen file taken into the
// documents directory, turned photos stored upright, unreadable files refused.

const FIXTURES = path.resolve(import.meta.dirname, "../server/test/fixtures/portraits");
const fixture = (name: string) => readFileSync(path.join(FIXTURES, name));

/**
 * The two shapes are told apart by whether path is present. The error's fields are copied into a
 * plain object so that its reason gets out of the page along with name and message.
 */
type PickAnswer =
  | { path: string | undefined; stored?: string }
  | { error: string; reason: string; message: string };

/** Opens the picker as the app does and chooses the file in the system dialog. */
async function pick(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  // Neither promise is awaited at first: the wait for the dialog must be in place before the
  // picker opens it, and the pick cannot finish until a file is set. Awaiting the answer any
  // earlier would hang.
  const chooser = page.waitForEvent("filechooser");
  const answer = page.evaluate(async (): Promise<PickAnswer> => {
    const { photoPicker, files } = window.idphotoPlatform;
    try {
      const picked = await photoPicker.pickImage();
      // Without a choice picked is undefined, and the read is skipped.
      const stored = picked && window.e2eBytes.to64(await files.readBytes(picked));
      return { path: picked, stored };
    } catch (e) {
      const error = e as Error & { reason: string };
      return { error: error.name, reason: error.reason, message: error.message };
    }
  });
  await (await chooser).setFiles(file);
  return answer;
}

/** Mean difference per channel between two images of the same size. */
async function meanDifference(a: Buffer, b: Buffer): Promise<number> {
  const [x, y] = await Promise.all([a, b].map((img) => sharp(img).removeAlpha().raw().toBuffer()));
  // With unequal lengths the sum would turn into NaN or ignore the surplus. Equal lengths do not
  // prove equal sides, though, as 2x3 and 3x2 hold the same number of bytes; the caller compares
  // width and height itself.
  expect(x!.length).toBe(y!.length);
  let sum = 0;
  for (let i = 0; i < x!.length; i++) sum += Math.abs(x![i]! - y![i]!);
  // Channels that differ by 0, 3 and 6 give a mean of 3.
  return sum / x!.length;
}

// Each test gets a fresh context and with it an empty documents directory, which the last check of
// the refusal test relies on.
test.beforeEach(async ({ page, context }) => {
  await prepareStart(context, { consent: true, ads: { decision: false } });
  await exposePlatform(context);
  await page.goto("/");
  await page.waitForFunction(() => "idphotoPlatform" in window);
});

test("an upright JPEG is copied as it is, named by the millisecond", async ({ page }) => {
  // Taken before the pick, this is the lower bound for the thirteen digits in the file name, which
  // are read as milliseconds.
  const before = Date.now();
  const photo = fixture("plain-grey.jpg");
  const answer = await pick(page, { name: "IMG_0001.JPG", mimeType: "image/jpeg", buffer: photo });
  expect(answer).toMatchObject({ path: expect.stringMatching(/^\/documents\/\d{13}\.jpg$/) });
  // Besides failing on a refusal, this narrows the type, so that path and stored can be used
  // below.
  if (!("path" in answer)) throw new Error("refused");
  const millis = Number(answer.path!.match(/(\d{13})/)![1]);
  expect(millis).toBeGreaterThanOrEqual(before);
  // Compared byte for byte: a picture decoded and encoded again would not pass.
  expect(Buffer.from(answer.stored!, "base64").equals(photo)).toBe(true);
});

for (const name of ["plain-grey.jpg", "large-3024x3136.jpg"]) {
  test(`a JPEG with EXIF orientation 6 (${name}) is stored upright, as shown`, async ({ page }) => {
    const turned = await sharp(fixture(name))
      .withMetadata({ orientation: 6 })
      .jpeg({ quality: 95 })
      .toBuffer();
    const answer = await pick(page, { name: "turned.jpg", mimeType: "image/jpeg", buffer: turned });
    if (!("path" in answer)) throw new Error(`refused: ${JSON.stringify(answer)}`);
    expect(answer.path).toMatch(/^\/documents\/\d{13}\.jpg$/);
    const stored = Buffer.from(answer.stored!, "base64");
    const meta = await sharp(stored).metadata();
    const original = await sharp(fixture(name)).metadata();
    // Width and height trade places: the 3024x3136 photo must be stored as 3136x3024. A missing
    // tag counts as 1, upright; if 6 were kept, viewers would turn the picture a second time.
    expect([meta.format, meta.width, meta.height, meta.orientation ?? 1]).toEqual([
      "jpeg",
      original.height,
      original.width,
      1,
    ]);
    // Same picture as the orientation shows it: sharp's own upright copy.
    const upright = await sharp(turned).rotate().toBuffer();
    // Both copies went through lossy encoding separately, so they are compared by their mean
    // difference and not for equality.
    expect(await meanDifference(stored, upright)).toBeLessThan(4);
  });
}

test("HEIC, a text file and a broken JPEG are refused with a clear reason", async ({ page }) => {
  // The length field of 24 covers its own four bytes and the twenty characters that follow. The
  // 2000 filler bytes hold no picture, so the refusal has to come from the file's header, name or
  // type.
  const heic = Buffer.concat([
    Buffer.from([0, 0, 0, 24]),
    Buffer.from("ftypheic\0\0\0\0mif1heic"),
    Buffer.alloc(2000, 7),
  ]);
  expect(await pick(page, { name: "IMG_0002.HEIC", mimeType: "image/heic", buffer: heic })).toEqual(
    {
      error: "PhotoPickError",
      reason: "unsupported",
      message: "暂不支持该图片格式，请选择 JPG 或 PNG 照片",
    },
  );
  // Name and type both claim a JPEG here, so the content must decide.
  const text = Buffer.from("not a picture at all");
  expect(
    await pick(page, { name: "notes.jpg", mimeType: "image/jpeg", buffer: text }),
  ).toMatchObject({
    reason: "unsupported",
  });
  // The frame header is whole, the picture data is not there.
  const photo = fixture("plain-grey.jpg");
  // The first 700 bytes are genuine and 300 zeros follow. Unlike the text, this file gets as far
  // as being taken for a JPEG, so the reason is unreadable and not unsupported.
  const broken = Buffer.concat([photo.subarray(0, 700), Buffer.alloc(300, 0)]);
  expect(await pick(page, { name: "broken.jpg", mimeType: "image/jpeg", buffer: broken })).toEqual({
    error: "PhotoPickError",
    reason: "unreadable",
    message: "无法读取该图片，请选择其他照片",
  });
  const stored = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    // The directory may never have been created, in which case the lookup rejects and the loop
    // runs over an empty list. Otherwise a file left by any of the three refusals would show up
    // here.
    const documents = await root.getDirectoryHandle("documents").catch(() => undefined);
    for await (const name of documents?.keys() ?? []) names.push(name);
    return names;
  });
  expect(stored).toEqual([]);
});

test("closing the picker without a choice answers nothing", async ({ page }) => {
  const chooser = page.waitForEvent("filechooser");
  // Not awaited yet, because the pick stays open until the cancel event sent below.
  const answer = page.evaluate(() => window.idphotoPlatform.photoPicker.pickImage());
  await chooser;
  await page.evaluate(() =>
    document.querySelector("[data-testid=photo-picker-input]")!.dispatchEvent(new Event("cancel")),
  );
  // Closing the dialog is no error: the pick resolves to undefined, and its input element is taken
  // out of the document.
  expect(await answer).toBeUndefined();
  await expect(page.getByTestId("photo-picker-input")).toHaveCount(0);
});
