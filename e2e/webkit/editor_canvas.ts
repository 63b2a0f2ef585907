import type { WebKitPage } from "./webkit_browser";

// The editor's canvas as the WebKit runs read it: pixels at fractions of its size, and the
// wait for the person drawn over a background.

export type Rgba = [number, number, number, number];

/**
 * Pixels of the editor's canvas at fractions of its width and height. They come back as JSON
 * text: WebKitWebDriver once failed to read the plain array ("Could not parse script result").
 */
export async function canvasPixels(
  webkit: WebKitPage,
  points: [number, number][],
): Promise<Rgba[] | null> {
  const text = await webkit.driver.executeScript<string>((at: [number, number][]) => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="edit-canvas"]');
    const ctx = canvas?.getContext("2d");
    if (!canvas || !ctx || canvas.width === 0) return "null";
    const pixels = at.map(([fx, fy]) =>
      Array.from(
        ctx.getImageData(Math.floor(canvas.width * fx), Math.floor(canvas.height * fy), 1, 1).data,
      ),
    );
    return JSON.stringify(pixels);
  }, points);
  return JSON.parse(text) as Rgba[] | null;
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

export function near(actual: Rgba, expected: Rgba): boolean {
  return actual.every((v, i) => Math.abs(v - expected[i]!) <= 3);
}

/** Waits until the corners show the background and the person stands over it. */
export async function expectPersonOver(webkit: WebKitPage, background: Rgba): Promise<void> {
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
