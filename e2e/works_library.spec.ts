/*
 * Drives the works library in a browser with an Android user agent, against records and picture
 * files planted straight into the app's own storage. Most tests start the home screen, store works
 * through the platform object in the page, open the library tab and compare the card names in
 * order. Pictures are rendered in Node and handed to the page as base64 text, and the paths
 * written there come back so that a test can later ask whether the files still exist. The page
 * must be started before anything is stored, because storing runs inside it.
 */
import path from "node:path";
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import sharp from "sharp";
import {
  ANDROID_UA,
  exposePlatform,
  prepareStart,
  pressBack,
  screenshot,
  settled,
} from "./support";

// The works library as the user meets it: the 作品库 tab of the home screen, the finished
// photos newest first, one opened on the save page, one deleted by a long press.

test.use({ userAgent: ANDROID_UA });

const FIXTURES = path.resolve(import.meta.dirname, "../server/test/fixtures/portraits");
const SHOTS = path.join(import.meta.dirname, "..", "test-results", "works-library");

/** Finished renderings of a portrait: the standard copy, the HD copy and three colours. */
async function renderings(photo: string): Promise<string[]> {
  // The order is a contract with storeWork, which takes entry 0 as the standard copy, entry 1 as
  // the HD copy and the rest as colours. Both card and save page are later checked for a picture
  // 295 wide, the width of entry 0.
  const sizes: [number, number, string][] = [
    [295, 413, "#438EDB"],
    [885, 1239, "#438EDB"],
    [295, 413, "#ffffff"],
    [295, 413, "#438EDB"],
    [295, 413, "#ff0000"],
  ];
  // Promise.all answers in the order of `sizes`, whichever rendering finishes first. A cover fit
  // anchored at the north trims surplus height from the bottom, so the top of the portrait stays.
  return Promise.all(
    sizes.map(async ([width, height, background]) =>
      (
        await sharp(path.join(FIXTURES, photo))
          .resize(width, height, { fit: "cover", position: "north" })
          .flatten({ background })
          .png()
          .toBuffer()
      ).toString("base64"),
    ),
  );
}

interface Work {
  name: string;
  time: number;
  files: string[];
}

/**
 * Writes a work's files into the documents directory and puts its record at the front of the
 * library, the way a finished export leaves them.
 */
async function storeWork(page: Page, name: string, time: number, photo: string): Promise<Work> {
  const images = await renderings(photo);
  // The function runs in the browser and sees nothing of this module, so all it needs is passed as
  // a serialisable argument. That is why the pictures travel as base64 strings and are turned back
  // into bytes there.
  return page.evaluate(
    async ({ name, time, images }) => {
      const { files, settings } = window.idphotoPlatform;
      const dir = await files.documentsDirectory();
      const paths: string[] = [];
      // Writing one at a time keeps `paths` in the order of the pictures. The path that
      // writeNewFile answers is kept, rather than one rebuilt from the timestamp name.
      for (const image of images) {
        paths.push(
          await files.writeNewFile(dir, String(Date.now()), ".png", window.e2eBytes.from64(image)),
        );
      }
      // With five paths, the first two fill `fileNoWater` and `fileNoWaterG`, and the remaining
      // three become `colorAll`.
      const [standard, hd, ...colours] = paths;
      const record = {
        name,
        time,
        fileNoWater: standard,
        fileNoWaterG: hd,
        size: "25x35",
        px: "295x413",
        resolution: "300",
        colorAll: colours,
      };
      // The list is read, extended at the front and written back whole, each record being a JSON
      // string. With no list stored yet it starts from an empty one.
      const store = await settings.open();
      const list = store.getStringList("history_list") ?? [];
      await store.setStringList("history_list", [JSON.stringify(record), ...list]);
      return { name, time, files: paths };
    },
    { name, time, images },
  );
}

async function fileExists(page: Page, filePath: string): Promise<boolean> {
  return page.evaluate((p) => window.idphotoPlatform.files.exists(p), filePath);
}

/**
 * Both preparations act on the context and come before the first navigation, so the app finds them
 * when it loads. The platform object used by storeWork and fileExists is reached through this
 * setup.
 */
async function startHome(page: Page, context: BrowserContext) {
  await prepareStart(context, { consent: true, ads: { decision: false } });
  await exposePlatform(context);
  await page.goto("/");
  await expect(page.getByTestId("bottom-bar")).toBeVisible();
}

/**
 * The answer is a locator, looked up anew at each use, so it follows the list as cards come and
 * go.
 */
async function openLibrary(page: Page) {
  await page.getByTestId("bottom-bar").getByRole("button", { name: "作品库" }).click();
  const library = page.getByTestId("gallery-page");
  await expect(library.getByText("证件照作品")).toBeVisible();
  return library;
}

const shot = (page: Page, name: string) => screenshot(page, path.join(SHOTS, `${name}.png`));

/** A finger resting on the element until the long press has opened `opened`, then lifted. */
async function longPress(
  page: Page,
  element: ReturnType<Page["locator"]>,
  opened: ReturnType<Page["locator"]>,
) {
  // A box is null when the element is not visible; otherwise its coordinates are the viewport
  // pixels that the mouse calls expect.
  const box = await element.boundingBox();
  if (!box) throw new Error("nothing to press");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down for as long as the sheet takes to open, so no press duration is fixed
  // here. Lifting earlier could end the gesture as a plain tap, which opens the save page instead.
  await expect(opened).toBeVisible();
  await page.mouse.up();
}

/** A finger dragging the list down from its top, as a pull-to-refresh. */
async function pullDown(page: Page, element: ReturnType<Page["locator"]>) {
  const box = await element.boundingBox();
  if (!box) throw new Error("nothing to pull");
  // Playwright's mouse sends no touch events, so the drag goes through the DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  // Leaving out `y` sends an empty list of touch points, which the protocol requires for touchEnd.
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", y?: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: y === undefined ? [] : [{ x, y }],
    });
  await touch("touchStart", box.y + 20);
  // Twelve moves of 20 px carry the finger from 20 to 260 px below the list's top, 240 px in all.
  // The finger is lifted only once the release hint shows, since letting go sooner might not
  // refresh.
  for (let step = 1; step <= 12; step++) await touch("touchMove", box.y + 20 + step * 20);
  await expect(page.getByText("释放立即刷新")).toBeVisible();
  await touch("touchEnd");
}

/** The middle, in page pixels, of the rows where an element's picture has dark ink. */
async function inkMiddle(element: ReturnType<Page["locator"]>): Promise<number> {
  const box = await element.boundingBox();
  if (!box) throw new Error("nothing to look at");
  // Raw greyscale output has one byte per pixel, and the row slices below count on that: row y
  // starts at y * info.width.
  const { data, info } = await sharp(await element.screenshot())
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const inked: number[] = [];
  for (let y = 0; y < info.height; y++) {
    const row = data.subarray(y * info.width, (y + 1) * info.width);
    if (row.some((v) => v < 128)) inked.push(y);
  }
  if (inked.length === 0) throw new Error("no ink");
  const scale = info.height / box.height;
  // The screenshot is in device pixels, so the middle is divided by the scale before the box's top
  // is added. The 1 takes in the full height of the last inked row. With a box at 10, scale 2 and
  // ink in rows 20 to 43, the middle is 64 / 2 / 2 = 16, giving 26.
  return box.y + (inked[0]! + inked.at(-1)! + 1) / 2 / scale;
}

const cardNames = (library: ReturnType<Page["getByTestId"]>) =>
  library.getByTestId("gallery-card").locator(".gallery-card-name");

test("a fresh installation shows the empty library", async ({ page, context }) => {
  await startHome(page, context);
  const library = await openLibrary(page);
  await expect(library.getByTestId("loader-empty")).toHaveText("无数据}");
  await shot(page, "library-empty");
  await pressBack(page);
  await expect(page.getByTestId("gallery-page")).toHaveCount(0);
  await expect(page.getByTestId("home-screen")).toBeVisible();
});

test("the title bar's back arrow is drawn on the title's line", async ({ page, context }) => {
  await startHome(page, context);
  const library = await openLibrary(page);
  const arrow = await inkMiddle(library.getByRole("button", { name: "返回" }));
  const title = await inkMiddle(library.getByRole("heading", { name: "证件照作品" }));
  // Both middles are in page pixels, so the tolerance is one CSS pixel whatever the screen's pixel
  // ratio.
  expect(Math.abs(arrow - title)).toBeLessThanOrEqual(1);
});

test("works are listed newest first after a reload, open on the save page and delete with their files", async ({
  page,
  context,
}) => {
  await startHome(page, context);
  // Months count from 0, so this is 5 January at 02:00 UTC, 10:00 in Shanghai and the same
  // calendar day in both.
  const first = await storeWork(page, "一寸", Date.UTC(2026, 0, 5, 2), "plain-grey.jpg");
  await page.reload();
  await expect(page.getByTestId("bottom-bar")).toBeVisible();
  let library = await openLibrary(page);
  await expect(cardNames(library)).toHaveText(["一寸"]);
  const card = library.getByTestId("gallery-card").first();
  await expect(card.getByText("2026年01月05日")).toBeVisible();
  await expect(card.getByText("查看")).toBeVisible();
  // naturalWidth is 0 until the picture has loaded, hence the polling. The value 295 also tells
  // the standard copy from the HD one, which is 885 wide.
  await expect
    .poll(() => card.locator("img").evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(295);
  await shot(page, "library-one");

  // Two more works, the newest last; after a reload it is at the top. (Dates read in Shanghai time.)
  await storeWork(page, "二寸", Date.UTC(2026, 1, 11, 2), "uniform-plain.jpg");
  // Kept so that its file paths can be checked after the deletion. storeWork puts each record in
  // front, so times must rise from call to call for the stored order to be newest first.
  const newest = await storeWork(page, "小一寸", Date.UTC(2026, 2, 17, 2), "street-busy.jpg");
  await page.reload();
  library = await openLibrary(page);
  await expect(cardNames(library)).toHaveText(["小一寸", "二寸", "一寸"]);
  await shot(page, "library-several");

  // A tap opens the save page with the work; back returns to the same list.
  await library.getByTestId("gallery-card").first().click();
  const save = page.getByTestId("save-photo-page");
  await expect(save).toBeVisible();
  await expect(save.getByText("小一寸")).toBeVisible();
  await expect
    .poll(() =>
      save
        .locator("img")
        .first()
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBe(295);
  await pressBack(page);
  await expect(cardNames(library)).toHaveText(["小一寸", "二寸", "一寸"]);

  // Long press, 取消: nothing changes. Long press, 删除: the work and its files are gone.
  const sheet = page.getByTestId("work-delete-sheet");
  await longPress(page, library.getByTestId("gallery-card").first(), sheet);
  // The press that opened the sheet must not count as a tap on the card as well.
  await expect(page.getByTestId("save-photo-page")).toHaveCount(0);
  await shot(page, "library-delete-sheet");
  await sheet.getByRole("button", { name: "取消" }).click();
  await expect(sheet).toHaveCount(0);
  await expect(cardNames(library)).toHaveText(["小一寸", "二寸", "一寸"]);

  await longPress(page, library.getByTestId("gallery-card").first(), sheet);
  await sheet.getByRole("button", { name: "删除" }).click();
  await expect(page.getByText("作品已删除")).toBeVisible();
  await expect(cardNames(library)).toHaveText(["二寸", "一寸"]);
  // All five files of the deleted work must go, colours included, while those of another work
  // stay.
  for (const file of newest.files) expect(await fileExists(page, file)).toBe(false);
  for (const file of first.files) expect(await fileExists(page, file)).toBe(true);

  // The deletion is stored: a reload still lists the two others.
  await page.reload();
  library = await openLibrary(page);
  await expect(cardNames(library)).toHaveText(["二寸", "一寸"]);
});

test("pulling the list down shows a work finished meanwhile", async ({ page, context }) => {
  await startHome(page, context);
  await storeWork(page, "一寸", 1_700_000_000_000, "plain-grey.jpg");
  const library = await openLibrary(page);
  await expect(cardNames(library)).toHaveText(["一寸"]);
  await storeWork(page, "二寸", 1_700_000_100_000, "uniform-plain.jpg");
  await settled(page);
  // The open list must still lack the second work here; otherwise the check after the pull would
  // prove nothing about the pull.
  await expect(cardNames(library)).toHaveText(["一寸"]);
  await pullDown(page, library.getByTestId("gallery-list"));
  await expect(cardNames(library)).toHaveText(["二寸", "一寸"]);
});

test("stored works with unreadable or nonsensical fields are skipped or shown as far as they go", async ({
  page,
  context,
}) => {
  await startHome(page, context);
  await storeWork(page, "一寸", Date.UTC(2026, 0, 5, 2), "plain-grey.jpg");
  // These four parse and have a numeric time, so each still gets a card. The second has a null
  // name and a time one millisecond past 8.64e15, the largest a JavaScript Date can hold.
  const odd = [
    {
      name: "巨大像素",
      time: Date.UTC(2026, 0, 6),
      fileNoWater: "/documents/gone.png",
      size: "abcxdef",
      px: "1000000000x1",
      resolution: "-3",
      colorAll: [""],
    },
    {
      name: null,
      time: 8_640_000_000_000_001,
      fileNoWater: "",
      size: "0x0",
      px: "0x0",
      resolution: "1e9",
      colorAll: null,
    },
    {
      name: "负数",
      time: -5,
      fileNoWater: "../../x.png",
      size: "-1x-1",
      px: "-10x-20",
      resolution: "300",
      colorAll: [],
    },
    {
      name: "窄长",
      time: 1,
      fileNoWater: "/documents/gone.png",
      size: "0.001x99999",
      px: "1x1000000000",
      resolution: "65535",
      colorAll: ["x"],
    },
  ];
  // None of these four may yield a card: text that is not JSON, a JSON null, a time that is a
  // string and a name that is a number.
  const broken = [
    "not json {",
    "null",
    JSON.stringify({ name: "坏时间", time: "昨天" }),
    JSON.stringify({ name: 5, time: 1 }),
  ];
  // The broken texts go first, then the odd records, then the good work. With the broken ones
  // skipped, card 0 is the first odd record and card 1 the one with the impossible time.
  await page.evaluate(
    async (texts) => {
      const store = await window.idphotoPlatform.settings.open();
      await store.setStringList("history_list", [
        ...texts,
        ...(store.getStringList("history_list") ?? []),
      ]);
    },
    [...broken, ...odd.map((r) => JSON.stringify(r))],
  );
  const library = await openLibrary(page);
  // Four odd records and the good one make five cards.
  await expect(library.getByTestId("gallery-card")).toHaveCount(odd.length + 1);
  // A time beyond the calendar shows no date rather than a wrong one.
  await expect(library.getByTestId("gallery-card").nth(1).locator(".gallery-card-date")).toHaveText(
    "",
  );
  await shot(page, "library-odd-works");
  await expect(page.getByTestId("route-fault")).toHaveCount(0);
  // The bound is inclusive so that the good work, last in the list, is opened too. Each round
  // waits for the save page to go before the next card is clicked.
  for (let i = 0; i <= odd.length; i++) {
    await library.getByTestId("gallery-card").nth(i).click();
    const save = page.getByTestId("save-photo-page");
    await expect(save).toBeVisible();
    await expect(page.getByTestId("route-fault")).toHaveCount(0);
    await pressBack(page);
    await expect(save).toHaveCount(0);
  }
});
