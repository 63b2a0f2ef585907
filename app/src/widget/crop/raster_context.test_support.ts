import { withPixels } from "../../platform/testing/test_images";
import type { ImageCodecFacility } from "../../platform/types";
import type { PaintContext, SceneImage } from "./scene_painter";

/**
 * A stand-in for a 2D canvas context that understands translate/scale transforms, rectangular
 * clips, solid and vertical-gradient fills, even-odd fills of rectangles and image draws, and
 * answers what colour a device pixel ends up with. Colours are opaque texts; images are fakes
 * that name the colour of each of their source pixels.
 */

export type FakeImage = SceneImage & {
  /** Colour of the source pixel at (x, y). */
  colourAt(x: number, y: number): string;
};

export function fakeImage(
  width: number,
  height: number,
  colourAt: (x: number, y: number) => string,
): FakeImage {
  // Closing is what an ImageBitmap does when it is no longer shown: its size drops to zero.
  const image = {
    width,
    height,
    colourAt,
    close() {
      image.width = 0;
      image.height = 0;
    },
  };
  return image as unknown as FakeImage;
}

interface Matrix {
  sx: number;
  sy: number;
  tx: number;
  ty: number;
}

interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

interface FakeGradient {
  y0: number;
  y1: number;
  stops: [number, string][];
  addColorStop(offset: number, colour: string): void;
}

type Style = string | FakeGradient;

type Op =
  | { kind: "fill"; box: Box; clip: Box; style: Style }
  | { kind: "evenodd"; boxes: Box[]; clip: Box; style: Style }
  | {
      kind: "image";
      image: FakeImage;
      src: Box;
      dest: Box;
      clip: Box;
      /** Drawn under a mirroring transform: the source runs right to left across the box. */
      mirrored: boolean;
    };

const inside = (b: Box, x: number, y: number) => x >= b.x0 && x < b.x1 && y >= b.y0 && y < b.y1;

function styleAt(style: Style, y: number): string {
  if (typeof style === "string") return style;
  const t = Math.min(1, Math.max(0, (y - style.y0) / (style.y1 - style.y0)));
  // The painters use two stops; nearest stop is enough to tell top from bottom.
  const [first, last] = [style.stops[0], style.stops.at(-1)];
  if (!first || !last) return "none";
  return t < 0.5 ? first[1] : last[1];
}

/** RGBA of a colour text: "#rgb", "#rrggbb", "r,g,b,a", rgb()/rgba(); "none" is clear. */
export function rgbaOf(colour: string): number[] {
  if (colour === "none" || colour === "transparent") return [0, 0, 0, 0];
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour)?.[1];
  if (hex) {
    const full = hex.length === 3 ? [...hex].map((c) => c + c).join("") : hex;
    return [0, 2, 4].map((i) => Number.parseInt(full.slice(i, i + 2), 16)).concat(255);
  }
  const parts = colour
    .replace(/^rgba?\(|\)$/g, "")
    .split(",")
    .map((p) => Number(p.trim()));
  if (parts.length < 3 || parts.some((p) => !Number.isFinite(p))) {
    throw new Error(`unreadable colour ${colour}`);
  }
  const alpha = parts.length > 3 ? parts[3]! : 255;
  // rgba() writes alpha from 0 to 1, the comma lists of the tests from 0 to 255.
  return [parts[0]!, parts[1]!, parts[2]!, colour.startsWith("rgba(") ? alpha * 255 : alpha];
}

export class RasterContext {
  private m: Matrix = { sx: 1, sy: 1, tx: 0, ty: 0 };
  private clipBox: Box;
  private stack: { m: Matrix; clip: Box }[] = [];
  private path: Box[] = [];
  readonly ops: Op[] = [];
  fillStyle: Style = "#000000";
  imageSmoothingEnabled = false;
  imageSmoothingQuality: ImageSmoothingQuality = "low";

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.clipBox = { x0: 0, y0: 0, x1: width, y1: height };
  }

  private map(x: number, y: number): [number, number] {
    return [x * this.m.sx + this.m.tx, y * this.m.sy + this.m.ty];
  }

  private mapBox(x: number, y: number, w: number, h: number): Box {
    const [x0, y0] = this.map(x, y);
    const [x1, y1] = this.map(x + w, y + h);
    return {
      x0: Math.min(x0, x1),
      y0: Math.min(y0, y1),
      x1: Math.max(x0, x1),
      y1: Math.max(y0, y1),
    };
  }

  setTransform(a: number, _b: number, _c: number, d: number, e: number, f: number) {
    this.m = { sx: a, sy: d, tx: e, ty: f };
  }
  /** Only whole-canvas clears are expected: they forget everything painted. */
  clearRect(x: number, y: number, w: number, h: number) {
    if (x > 0 || y > 0 || w < this.width || h < this.height) throw new Error("partial clear");
    this.ops.splice(0);
  }
  save() {
    this.stack.push({ m: { ...this.m }, clip: { ...this.clipBox } });
  }
  restore() {
    const top = this.stack.pop();
    if (top) {
      this.m = top.m;
      this.clipBox = top.clip;
    }
  }
  translate(x: number, y: number) {
    this.m.tx += x * this.m.sx;
    this.m.ty += y * this.m.sy;
  }
  scale(x: number, y: number) {
    this.m.sx *= x;
    this.m.sy *= y;
  }
  beginPath() {
    this.path = [];
  }
  rect(x: number, y: number, w: number, h: number) {
    this.path.push(this.mapBox(x, y, w, h));
  }
  clip() {
    for (const b of this.path) {
      this.clipBox = {
        x0: Math.max(this.clipBox.x0, b.x0),
        y0: Math.max(this.clipBox.y0, b.y0),
        x1: Math.min(this.clipBox.x1, b.x1),
        y1: Math.min(this.clipBox.y1, b.y1),
      };
    }
  }
  fill(rule?: CanvasFillRule) {
    if (rule !== "evenodd") throw new Error("only even-odd fills are expected");
    this.ops.push({
      kind: "evenodd",
      boxes: [...this.path],
      clip: { ...this.clipBox },
      style: this.fillStyle,
    });
  }
  fillRect(x: number, y: number, w: number, h: number) {
    this.ops.push({
      kind: "fill",
      box: this.mapBox(x, y, w, h),
      clip: { ...this.clipBox },
      style: this.fillStyle,
    });
  }
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): FakeGradient {
    if (x0 !== x1) throw new Error("only vertical gradients are expected");
    const [, dy0] = this.map(x0, y0);
    const [, dy1] = this.map(x1, y1);
    const gradient: FakeGradient = {
      y0: dy0,
      y1: dy1,
      stops: [],
      addColorStop(offset, colour) {
        gradient.stops.push([offset, colour]);
      },
    };
    return gradient;
  }
  drawImage(image: FakeImage, ...args: number[]) {
    let src: Box;
    let dest: Box;
    if (args.length === 8) {
      const [sx, sy, sw, sh, dx, dy, dw, dh] = args as [
        number,
        number,
        number,
        number,
        number,
        number,
        number,
        number,
      ];
      src = { x0: sx, y0: sy, x1: sx + sw, y1: sy + sh };
      dest = this.mapBox(dx, dy, dw, dh);
    } else if (args.length === 4) {
      const [dx, dy, dw, dh] = args as [number, number, number, number];
      src = { x0: 0, y0: 0, x1: image.width, y1: image.height };
      dest = this.mapBox(dx, dy, dw, dh);
    } else {
      throw new Error("drawImage form not expected");
    }
    const mirrored = this.m.sx < 0;
    this.ops.push({ kind: "image", image, src, dest, clip: { ...this.clipBox }, mirrored });
  }

  /** Colour of the device pixel whose centre is at (x + 0.5, y + 0.5); "none" if unpainted. */
  pixel(x: number, y: number): string {
    const px = x + 0.5;
    const py = y + 0.5;
    let colour = "none";
    for (const op of this.ops) {
      if (!inside(op.clip, px, py)) continue;
      if (op.kind === "fill" && inside(op.box, px, py)) colour = styleAt(op.style, py);
      if (op.kind === "evenodd") {
        const hits = op.boxes.filter((b) => inside(b, px, py)).length;
        if (hits % 2 === 1) colour = styleAt(op.style, py);
      }
      if (op.kind === "image" && inside(op.dest, px, py)) {
        const across = (px - op.dest.x0) / (op.dest.x1 - op.dest.x0);
        const u = op.mirrored ? 1 - across : across;
        const v = (py - op.dest.y0) / (op.dest.y1 - op.dest.y0);
        const sx = op.src.x0 + u * (op.src.x1 - op.src.x0);
        const sy = op.src.y0 + v * (op.src.y1 - op.src.y0);
        const c = op.image.colourAt(sx, sy);
        if (c !== "transparent") colour = c;
      }
    }
    return colour;
  }

  /** The painted pixels as RGBA, each from `pixel`; unpainted pixels are clear. */
  getImageData(x0: number, y0: number, width: number, height: number) {
    const data = new Uint8ClampedArray(width * height * 4);
    const parsed = new Map<string, number[]>();
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const colour = this.pixel(x0 + x, y0 + y);
        let rgba = parsed.get(colour);
        if (!rgba) {
          rgba = rgbaOf(colour);
          parsed.set(colour, rgba);
        }
        data.set(rgba, (y * width + x) * 4);
      }
    }
    return { width, height, data };
  }

  asPaintContext(): PaintContext {
    return this as unknown as PaintContext;
  }
}

/** A drawable that paints the pixels of an RGBA image (clear pixels leave what lies beneath). */
export function rasterDrawable(image: {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}): FakeImage {
  return fakeImage(image.width, image.height, (x, y) => {
    const i = (Math.floor(y) * image.width + Math.floor(x)) * 4;
    const px = image.data.subarray(i, i + 4);
    return px[3] === 0 ? "transparent" : Array.from(px).join(",");
  });
}

/**
 * Gives every canvas of the document a raster context (jsdom has no canvas), so that what the
 * app paints can be read back. Returns the context a canvas paints into.
 */
export function installRasterCanvases(): (canvas: HTMLCanvasElement) => RasterContext | undefined {
  const rasters = new WeakMap<HTMLCanvasElement, RasterContext>();
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement) {
    let raster = rasters.get(this);
    if (!raster || raster.width !== this.width || raster.height !== this.height) {
      raster = new RasterContext(this.width, this.height);
      rasters.set(this, raster);
    }
    return raster;
  } as unknown as HTMLCanvasElement["getContext"];
  return (canvas) => rasters.get(canvas);
}

/** The facilities with a codec whose decoded images the raster context can paint and read. */
export function withRasterDecoding<P extends { imageCodec: ImageCodecFacility }>(facilities: P): P {
  const codec = facilities.imageCodec;
  return {
    ...facilities,
    imageCodec: {
      ...codec,
      decode: async (data) => {
        const pixels = await codec.decodeRgba(data);
        return withPixels(rasterDrawable(pixels), pixels) as unknown as ImageBitmap;
      },
    },
  };
}
