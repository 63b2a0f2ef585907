import path from "node:path";
import { By } from "selenium-webdriver";
import { TILT_DEGREES, writeTiltedPortrait } from "../tilted_portrait";
import {
  type EditorFrame,
  judgeSavedPhoto,
  readEditorFrame,
  readSaved,
} from "../turned_crop_pixels";
import { expectPersonOver } from "./editor_canvas";
import { buttonNamed, byTestId, byText, expect, test } from "./webkit_browser";

// "智能裁剪" on a portrait taken at a slant, in WebKit: levelling the eyes turns the photo and
// the frame reaches past the photo's top edge. WebKit draws nothing for an image source that
// reaches past the image, so this is where an empty editor or a white photo would show.

const WAIT_MS = 20_000;
const WHITE = [255, 255, 255] as const;

test("智能裁剪 on a tilted portrait in WebKit: the editor shows the person, the saved photos hold them, outside the photo is the background", async ({
  webkit,
  baseURL,
}, testInfo) => {
  const portrait = await writeTiltedPortrait(testInfo.outputPath(), baseURL!);
  await webkit.startWithConsent();
  await webkit.tap(byText("一寸"), await webkit.visible(byTestId("popular-grid")));
  const sheet = await webkit.visible(byTestId("size-sheet"));
  await webkit.pickFile(buttonNamed("相册"), sheet, portrait.file);

  const crop = await webkit.visible(byTestId("crop-page"));
  await webkit.visible(By.css(".cropper-crop-box"), crop);
  await webkit.tap(buttonNamed("智能裁剪"), crop);
  const frame = async () =>
    JSON.parse(await webkit.driver.executeScript<string>(readEditorFrame)) as EditorFrame | null;
  let placed: EditorFrame | null = null;
  await webkit.driver.wait(
    async () => {
      placed = await frame();
      return placed !== null && Math.abs(placed.box.rotate) >= TILT_DEGREES - 2;
    },
    WAIT_MS,
    "the photo was not turned to level the eyes",
  );
  // The frame settles a moment after the turn.
  await webkit.driver.sleep(300);
  placed = (await frame())!;
  expect(placed.image).toEqual({ width: portrait.width, height: portrait.height });
  await webkit.screenshot("turned-crop");
  await webkit.tap(buttonNamed("下一步"));

  // The editor: the person over the spec's first colour (白色), not an empty photo area.
  await webkit.visible(byTestId("edit-page"));
  await expectPersonOver(webkit, [...WHITE, 255]);
  await webkit.gone(byTestId("transparent-loading"));
  await webkit.screenshot("turned-editor");

  await webkit.tap(buttonNamed("保存"));
  const savePage = await webkit.visible(byTestId("save-photo-page"), undefined, 60_000);
  await webkit.tap(buttonNamed("保存电子照"), savePage);
  await webkit.tap(buttonNamed("确定"), await webkit.visible(byTestId("save-done-dialog")));
  const files = await webkit.downloads(3);
  const photos = files.filter((f) => !f.name.includes("排版"));
  expect(photos.map((f) => f.name)).toEqual(["一寸_295x413.png", "一寸_885x1239_高清.png"]);
  for (const { name } of photos) {
    const saved = await readSaved(path.join(webkit.downloadDir, name));
    // Not a white photo: much of it is the person, far from the white background.
    let person = 0;
    for (let y = 0; y < saved.height; y++) {
      for (let x = 0; x < saved.width; x++) {
        if (saved.at(x, y).some((v) => v < 200)) person++;
      }
    }
    expect(person / (saved.width * saved.height), name).toBeGreaterThan(0.3);
    const report = judgeSavedPhoto(saved, placed, portrait, WHITE);
    const area = saved.width * saved.height;
    expect(report.examples, `${name}: ${JSON.stringify(report)}`).toEqual([]);
    expect(report.outside / area, name).toBeGreaterThan(0.005);
    expect(report.backdrop / area, name).toBeGreaterThan(0.05);
  }
});
