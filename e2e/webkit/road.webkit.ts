import path from "node:path";
import { By, Origin } from "selenium-webdriver";
import { buttonNamed, byTestId, byText, expect, test, type WebKitPage } from "./webkit_browser";

// The main photo road in WebKit, as on an iPhone: the gallery, the crop page, the editor with
// the person cut out by the real segmentation service.

const WAIT_MS = 20_000;
const PORTRAITS = path.resolve(import.meta.dirname, "../../server/test/fixtures/portraits");

type Rgba = [number, number, number, number];

/** Pixels of the editor's canvas at fractions of its width and height. */
function canvasPixels(webkit: WebKitPage, points: [number, number][]): Promise<Rgba[] | null> {
  return webkit.driver.executeScript((at: [number, number][]) => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="edit-canvas"]');
    const ctx = canvas?.getContext("2d");
    if (!canvas || !ctx || canvas.width === 0) return null;
    return at.map(([fx, fy]) => [
      ...ctx.getImageData(Math.floor(canvas.width * fx), Math.floor(canvas.height * fy), 1, 1).data,
    ]);
  }, points);
}

const CORNERS: [number, number][] = [
  [0.03, 0.03],
  [0.97, 0.03],
];
/** The middle of the person's face and chest in the fixture portrait. */
const PERSON: [number, number][] = [
  [0.5, 0.4],
  [0.5, 0.85],
];

function near(actual: Rgba, expected: Rgba): boolean {
  return actual.every((v, i) => Math.abs(v - expected[i]!) <= 3);
}

/** Waits until the corners show the background and the person stands over it. */
async function expectPersonOver(webkit: WebKitPage, background: Rgba): Promise<void> {
  let last: Rgba[] | null = null;
  await webkit.driver
    .wait(async () => {
      last = await canvasPixels(webkit, [...CORNERS, ...PERSON]);
      if (!last) return false;
      const corners = last.slice(0, CORNERS.length);
      const person = last.slice(CORNERS.length);
      return (
        corners.every((p) => near(p, background)) &&
        person.every((p) => p[3] === 255 && !near(p, background))
      );
    }, 60_000)
    .catch((error: unknown) => {
      throw new Error(`canvas pixels ${JSON.stringify(last)}: ${String(error)}`);
    });
}

test("the photo road in WebKit: home, a popular spec, the album, crop, the editor", async ({
  webkit,
}) => {
  await webkit.startWithConsent();
  const grid = await webkit.visible(byTestId("popular-grid"));
  await webkit.tap(byText("一寸"), grid);
  const sheet = await webkit.visible(byTestId("size-sheet"));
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
});
