import path from "node:path";
import { By, Origin } from "selenium-webdriver";
import sharp from "sharp";
import { canvasPixels, expectPersonOver, near, type Rgba } from "./editor_canvas";
import { buttonNamed, byTestId, byText, expect, test } from "./webkit_browser";

// The main photo road in WebKit, as on an iPhone: the gallery, the crop page, the editor with
// the person cut out by the real segmentation service.

const WAIT_MS = 20_000;
const PORTRAITS = path.resolve(import.meta.dirname, "../../server/test/fixtures/portraits");

test("the photo road in WebKit: home, a popular spec, the album, crop, the editor, the save page, the files, the works library", async ({
  webkit,
}) => {
  await webkit.startWithConsent();
  const grid = await webkit.visible(byTestId("popular-grid"));
  await webkit.tap(byText("一寸"), grid);
  const sheet = await webkit.visible(byTestId("size-sheet"));
  // The long notes keep to two lines each (14 px type, 1.4 line height) until tapped.
  const noteHeights = (await webkit.driver.executeScript(() =>
    [...document.querySelectorAll(".size-sheet-info")].map((n) => n.clientHeight),
  )) as number[];
  expect(noteHeights).toHaveLength(2);
  for (const height of noteHeights) expect(height).toBeLessThanOrEqual(Math.ceil(2 * 14 * 1.4));
  await webkit.pickFile(buttonNamed("相册"), sheet, path.join(PORTRAITS, "plain-grey.jpg"));

  const crop = await webkit.visible(byTestId("crop-page"));
  await webkit.visible(By.css(".cropper-crop-box"), crop);
  await webkit.screenshot("crop");
  await webkit.tap(buttonNamed("下一步"));

  // The editor: the person cut out over the spec's first colour (白色), then over 蓝色.
  await webkit.visible(byTestId("edit-page"));
  await expectPersonOver(webkit, [255, 255, 255, 255]);
  await webkit.gone(byTestId("transparent-loading"));
  await webkit.screenshot("editor");
  const blue: Rgba = [0x43, 0x8e, 0xdb, 255];
  await webkit.tap(By.css('[role="option"][aria-label="蓝色"]'));
  await expectPersonOver(webkit, blue);

  // A drag moves the person (pointer events): the suit leaves the photo's lower left corner.
  const lowerLeft: [number, number][] = [[0.05, 0.95]];
  expect(near((await canvasPixels(webkit, lowerLeft))![0]!, blue)).toBe(false);
  const layer = await webkit.visible(byTestId("person-layer"));
  await webkit.driver
    .actions({ async: true })
    .move({ origin: layer })
    .press()
    .move({ origin: Origin.POINTER, x: 30, y: 0, duration: 150 })
    .move({ origin: Origin.POINTER, x: 30, y: 0, duration: 150 })
    .release()
    .perform();
  await webkit.driver.wait(
    async () => near((await canvasPixels(webkit, lowerLeft))![0]!, blue),
    WAIT_MS,
    "the person did not move",
  );
  expect(await webkit.driver.executeScript("return devicePixelRatio")).toBe(3);

  // 保存: the export, then the save page in place of the editor.
  await webkit.tap(buttonNamed("保存"));
  const savePage = await webkit.visible(byTestId("save-photo-page"), undefined, 60_000);
  await webkit.visible(byText("295x413 px | 25x35 mm"), savePage);
  await webkit.visible(By.css('img[data-testid="save-thumbnail"]'), savePage);
  await webkit.gone(byTestId("edit-page"));
  await webkit.screenshot("save-page");

  // 保存电子照 with the options as they come (高清照 and 排版照): three downloads.
  await webkit.tap(buttonNamed("保存电子照"), savePage);
  const done = await webkit.visible(byTestId("save-done-dialog"));
  // The iPhone's words: where the share sheet or the download put the pictures, never Android's
  // picture folder.
  const doneText = await done.getText();
  expect(doneText).toMatch(/证件照已(交给分享菜单|下载)/);
  expect(doneText).not.toContain("Pictures");
  await webkit.screenshot("save-done");
  await webkit.tap(buttonNamed("确定"), done);
  const files = await webkit.downloads(3);
  expect(files.map((f) => f.name)).toEqual([
    "一寸_1180x826_排版.png",
    "一寸_295x413.png",
    "一寸_885x1239_高清.png",
  ]);
  for (const file of files) expect(file.size, file.name).toBeGreaterThan(20_000);
  const decoded = await Promise.all(
    files.map(async (f) => {
      const image = sharp(path.join(webkit.downloadDir, f.name));
      const { format } = await image.metadata();
      const { data, info } = await image.raw().toBuffer({ resolveWithObject: true });
      const corner = [...data.subarray(0, 3)];
      return [format, info.width, info.height, corner];
    }),
  );
  // The photos show the background the editor had (蓝色) in their corners.
  expect(decoded).toEqual([
    ["png", 1180, 826, expect.any(Array)],
    ["png", 295, 413, blue.slice(0, 3)],
    ["png", 885, 1239, blue.slice(0, 3)],
  ]);

  // The works library lists the photo after the app starts again.
  await webkit.driver.navigate().refresh();
  await webkit.gone(By.css("#launch-screen"));
  await webkit.tap(buttonNamed("作品库"), await webkit.visible(byTestId("bottom-bar")));
  const library = await webkit.visible(byTestId("gallery-page"));
  const card = await webkit.visible(byTestId("gallery-card"), library);
  // innerText: WebKitWebDriver's element text left the name out here, though it is shown.
  await webkit.until("return arguments[0].innerText.includes('一寸')", "the card's name", card);
  await webkit.until(
    "const img = arguments[0].querySelector('img'); return img && img.complete && img.naturalWidth",
    "the card's picture",
    card,
  );
  await webkit.screenshot("works-library");
});

test("the camera in WebKit: a still from the video frame (no Image Capture) reaches the crop page", async ({
  webkit,
}) => {
  await webkit.startWithConsent();
  expect(await webkit.driver.executeScript("return typeof ImageCapture")).toBe("undefined");
  await webkit.tap(By.css('[aria-label="拍摄"]'), await webkit.visible(byTestId("bottom-bar")));
  await webkit.tap(buttonNamed("确定")); // the app's own note on the permissions it asks for
  const camera = await webkit.visible(byTestId("camera-page"));
  const frame = await webkit.until<[number, number]>(
    "const v = document.querySelector('[data-testid=camera-preview]'); return v && v.videoWidth && [v.videoWidth, v.videoHeight]",
    "the camera's picture",
  );
  await webkit.tap(By.css('[aria-label="拍照"]'), camera);
  await webkit.visible(By.css(".cropper-crop-box"), await webkit.visible(byTestId("crop-page")));
  // The picture is stored (in IndexedDB) at the video's full size.
  const stored = await webkit.driver.executeAsyncScript<[string, number, number][]>(`
    const done = arguments[arguments.length - 1];
    const open = indexedDB.open("idphoto-files");
    open.onsuccess = () => {
      const store = open.result.transaction("files").objectStore("files");
      const keys = store.getAllKeys();
      const values = store.getAll();
      values.onsuccess = async () => {
        const out = [];
        for (const [i, key] of keys.result.entries()) {
          if (!String(key).includes("/Pictures/")) continue;
          const image = await createImageBitmap(new Blob([values.result[i].bytes]));
          out.push([String(key), image.width, image.height]);
        }
        done(out);
      };
    };`);
  expect(stored).toEqual([[expect.stringMatching(/^\/documents\/Pictures\//), ...frame]]);
  await webkit.screenshot("camera-crop");
});
