import sharp from "sharp";
import { looksMagenta, type TiltedPortrait } from "./tilted_portrait";

// Where each pixel of a saved photo came from, for a frame placed over a turned photo, and
// what the saved photo shows there. Shared by the Chromium and the WebKit runs.

/** The crop editor's frame as cropperjs reports it, and the size of the image it shows. */
export interface EditorFrame {
  box: { x: number; y: number; width: number; height: number; rotate: number };
  image: { width: number; height: number };
}

/** Runs in the page: the crop editor's frame, as JSON text (WebKitWebDriver reads text best). */
export function readEditorFrame(): string {
  type Data = EditorFrame["box"];
  type Image = { naturalWidth: number; naturalHeight: number };
  const img = document.querySelector('[data-testid="crop-image"]') as unknown as {
    cropper?: { getData(): Data; getImageData(): Image };
  } | null;
  const cropper = img?.cropper;
  if (!cropper) return "null";
  const image = cropper.getImageData();
  return JSON.stringify({
    box: cropper.getData(),
    image: { width: image.naturalWidth, height: image.naturalHeight },
  });
}

/**
 * The point of the shown photo under the point of a saved photo at fractions (fx, fy) of its
 * width and height: the frame's point on the turned photo's bounding box, turned back about
 * the centre (cropperjs measures the frame on that bounding box).
 */
function photoPoint({ box, image }: EditorFrame, fx: number, fy: number) {
  const a = (box.rotate * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const boundsW = Math.abs(image.width * cos) + Math.abs(image.height * sin);
  const boundsH = Math.abs(image.width * sin) + Math.abs(image.height * cos);
  const px = box.x + fx * box.width - boundsW / 2;
  const py = box.y + fy * box.height - boundsH / 2;
  return { x: px * cos + py * sin + image.width / 2, y: -px * sin + py * cos + image.height / 2 };
}

export interface SavedPixels {
  width: number;
  height: number;
  at(x: number, y: number): number[];
}

export async function readSaved(file: string): Promise<SavedPixels> {
  const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    at(x, y) {
      const i = (y * info.width + x) * info.channels;
      return [data[i]!, data[i + 1]!, data[i + 2]!];
    },
  };
}

/** Pixels this close to the photo's edge (in saved pixels) may mix both sides. */
const EDGE_MARGIN = 2;
const MAX_LISTED = 10;

export interface SavedPhotoReport {
  /** Pixels whose point lies outside the photo, and how many of them are not the colour. */
  outside: number;
  outsideWrong: number;
  /** Pixels over bare magenta backdrop in the photo, and how many of them are still magenta. */
  backdrop: number;
  backdropMagenta: number;
  /** The first wrong pixels, "x,y=r,g,b from x,y" (the point of the photo under it). */
  examples: string[];
}

/** Sorts every pixel of a saved photo by where it came from and checks what it shows there. */
export function judgeSavedPhoto(
  saved: SavedPixels,
  frame: EditorFrame,
  portrait: TiltedPortrait,
  colour: readonly number[],
): SavedPhotoReport {
  const margin = (EDGE_MARGIN * frame.box.width) / saved.width;
  const { width, height } = frame.image;
  const report = {
    outside: 0,
    outsideWrong: 0,
    backdrop: 0,
    backdropMagenta: 0,
    examples: [] as string[],
  };
  const note = (x: number, y: number, pixel: number[], from: { x: number; y: number }) => {
    if (report.examples.length >= MAX_LISTED) return;
    report.examples.push(
      `${x},${y}=${pixel.join()} from ${from.x.toFixed(1)},${from.y.toFixed(1)}`,
    );
  };
  for (let y = 0; y < saved.height; y++) {
    for (let x = 0; x < saved.width; x++) {
      const p = photoPoint(frame, (x + 0.5) / saved.width, (y + 0.5) / saved.height);
      const outsideBy = Math.max(-p.x, p.x - width, -p.y, p.y - height);
      const pixel = saved.at(x, y);
      if (outsideBy >= margin) {
        report.outside++;
        if (pixel.some((v, i) => Math.abs(v - colour[i]!) > 1)) {
          report.outsideWrong++;
          note(x, y, pixel, p);
        }
      } else if (outsideBy <= -margin && portrait.isBackdrop(p.x, p.y)) {
        report.backdrop++;
        if (looksMagenta(pixel)) {
          report.backdropMagenta++;
          note(x, y, pixel, p);
        }
      }
    }
  }
  return report;
}
