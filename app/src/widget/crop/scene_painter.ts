import { drawClipped, edgeFill } from "../../platform/draw_clip";

/** An image the scene can draw: an `ImageBitmap`, a canvas or a loaded `<img>`. */
export type SceneImage = CanvasImageSource & { readonly width: number; readonly height: number };

/** A drawn layer: its box's top-left corner in the photo area and its scale about the box's centre. */
export interface SceneLayer {
  image: SceneImage;
  left: number;
  top: number;
  scale: number;
  /**
   * A part of the layer's image (in its pixels) filled with a colour under it: an outfit's neck
   * opening closed by its collar band. Shaded at its top, where the chin's shadow falls.
   */
  band?: { rect: Rect; colour: string };
  /**
   * The row of the layer's image (in its pixels) from which it is opaque from side to side: an
   * outfit's body, mirrored beside it from there on to the area's sides. Absent: its edge
   * pixels are stretched instead.
   */
  sidesFrom?: number;
}

/**
 * What the photo area shows, in its logical pixels: a vertical gradient background, the person
 * (covering a box of the area's size) and the outfit (as wide as the area, its height following
 * the image). Anything outside the area is cut off.
 */
export interface Scene {
  width: number;
  height: number;
  /** Absent while no colour is chosen: the area stays transparent. */
  background?: { top: string; bottom: string };
  person?: SceneLayer;
  outfit?: SceneLayer;
}

/** The part of a 2D canvas context the painters use. */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | "save"
  | "restore"
  | "translate"
  | "scale"
  | "beginPath"
  | "rect"
  | "clip"
  | "fill"
  | "fillRect"
  | "drawImage"
  | "createLinearGradient"
  | "fillStyle"
  | "imageSmoothingEnabled"
  | "imageSmoothingQuality"
>;

/** A closed `ImageBitmap` reports a zero size; drawing it would throw. */
const drawable = (image: SceneImage) => image.width > 0 && image.height > 0;

/** Draws the image into the box so that it covers it, cutting the centred excess (no distortion). */
function drawCovering(ctx: PaintContext, image: SceneImage, width: number, height: number): void {
  const fit = Math.max(width / image.width, height / image.height);
  const sw = width / fit;
  const sh = height / fit;
  const source = { x: (image.width - sw) / 2, y: (image.height - sh) / 2, width: sw, height: sh };
  // Rounding may put the source a hair past the image, where WebKit would draw nothing.
  drawClipped(ctx, image, image, { source, destination: { x: 0, y: 0, width, height } });
}

/** Moves the origin to the layer's box and scales about the box's centre. */
function placeLayer(ctx: PaintContext, layer: SceneLayer, width: number, height: number): void {
  ctx.translate(layer.left + width / 2, layer.top + height / 2);
  ctx.scale(layer.scale, layer.scale);
  ctx.translate(-width / 2, -height / 2);
}

/**
 * Draws the outfit (its origin and scale already set by `placeLayer`) over the whole area: the
 * image as wide as the area, and past its sides and bottom its edge pixels stretched out, so
 * that the clothes go on to the photo's edges however small the outfit is drawn. Its top row
 * is clear, so nothing is added above it. From the row where the image is cloth from side to
 * side (`sidesFrom`), the image mirrored about its sides is laid over the stretched edges: the
 * cloth goes on as a sleeve would, shaded and folded as the image is there, with no seam.
 */
function drawOutfitToEdges(
  ctx: PaintContext,
  outfit: SceneLayer,
  width: number,
  height: number,
): void {
  const { image, left, top, scale } = outfit;
  const unit = width / image.width;
  const boxHeight = image.height * unit;
  // The area's corners in the image's pixels, through the inverse of the layer's placement.
  const toImageX = (x: number) => ((x - left - width / 2) / scale + width / 2) / unit;
  const toImageY = (y: number) => ((y - top - boxHeight / 2) / scale + boxHeight / 2) / unit;
  const x0 = Math.floor(Math.min(0, toImageX(0)));
  const y0 = Math.floor(Math.min(0, toImageY(0)));
  const x1 = Math.ceil(Math.max(image.width, toImageX(width)));
  const y1 = Math.ceil(Math.max(image.height, toImageY(height)));
  const clip = { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
  for (const { source: s, destination: d } of edgeFill(clip, image)) {
    ctx.drawImage(
      image,
      s.x,
      s.y,
      s.width,
      s.height,
      (clip.x + d.x) * unit,
      (clip.y + d.y) * unit,
      d.width * unit,
      d.height * unit,
    );
  }
  if (outfit.sidesFrom !== undefined) drawMirroredSides(ctx, outfit, { x0, x1, y1 }, unit);
}

/** A side of the outfit mirrored beside it: where it goes and what it takes, in image pixels. */
interface MirroredSide {
  dest: [number, number];
  src: [number, number];
}

/** The mirrored sides of `drawOutfitToEdges`, over the area's image columns [x0, x1) to row y1. */
function drawMirroredSides(
  ctx: PaintContext,
  outfit: SceneLayer,
  area: { x0: number; x1: number; y1: number },
  unit: number,
): void {
  const { image } = outfit;
  const { width: w, height: h } = image;
  const from = Math.max(0, Math.min(h - 1, outfit.sidesFrom ?? h));
  // Each side mirrored for at most the image's width; past that its stretched edge stays.
  const sides: MirroredSide[] = [
    { dest: [Math.max(area.x0, -w), 0], src: [0, Math.min(w, -area.x0)] },
    { dest: [w, Math.min(area.x1, 2 * w)], src: [Math.max(0, 2 * w - area.x1), w] },
  ];
  // The image's own rows from `from`, then its last row stretched down past the bottom.
  const rows: [number, number, number, number][] = [
    [from, h, from, h - from],
    [h - 1, area.y1, h - 1, 1],
  ];
  for (const side of sides) {
    const [dx0, dx1] = side.dest;
    const sw = side.src[1] - side.src[0];
    if (dx1 <= dx0 || sw <= 0) continue;
    for (const [dy0, dy1, sy, sh] of rows) {
      if (dy1 <= dy0) continue;
      ctx.save();
      ctx.translate(dx1 * unit, 0);
      ctx.scale(-1, 1);
      ctx.drawImage(
        image,
        side.src[0],
        sy,
        sw,
        sh,
        0,
        dy0 * unit,
        (dx1 - dx0) * unit,
        (dy1 - dy0) * unit,
      );
      ctx.restore();
    }
  }
}

/** How much of the band's height the chin's shadow covers, and how dark it is at its top. */
const BAND_SHADE = { share: 0.35, top: "rgba(40, 26, 18, 0.2)", end: "rgba(40, 26, 18, 0)" };

/** The outfit's band under it (origin and scale already set), `unit` area pixels per image pixel. */
function drawBand(ctx: PaintContext, band: NonNullable<SceneLayer["band"]>, unit: number): void {
  const { x, y, width, height } = band.rect;
  ctx.fillStyle = band.colour;
  ctx.fillRect(x * unit, y * unit, width * unit, height * unit);
  const shade = ctx.createLinearGradient(0, y * unit, 0, (y + BAND_SHADE.share * height) * unit);
  shade.addColorStop(0, BAND_SHADE.top);
  shade.addColorStop(1, BAND_SHADE.end);
  ctx.fillStyle = shade;
  ctx.fillRect(x * unit, y * unit, width * unit, BAND_SHADE.share * height * unit);
}

/**
 * Paints the scene with its top-left corner at the context's current origin, `pixelRatio`
 * device pixels per logical pixel. The screen and the exported photo both use this, so what is
 * saved is what was shown.
 */
export function paintScene(ctx: PaintContext, scene: Scene, pixelRatio: number): void {
  const { width, height } = scene;
  ctx.save();
  ctx.scale(pixelRatio, pixelRatio);
  ctx.beginPath();
  ctx.rect(0, 0, width, height);
  ctx.clip();
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = "high";
  if (scene.background) {
    const gradient = ctx.createLinearGradient(0, 0, 0, height);
    gradient.addColorStop(0, scene.background.top);
    gradient.addColorStop(1, scene.background.bottom);
    ctx.fillStyle = gradient;
    ctx.fillRect(0, 0, width, height);
  }
  const { person, outfit } = scene;
  if (person && drawable(person.image)) {
    ctx.save();
    placeLayer(ctx, person, width, height);
    drawCovering(ctx, person.image, width, height);
    ctx.restore();
  }
  if (outfit && drawable(outfit.image)) {
    const outfitHeight = (width * outfit.image.height) / outfit.image.width;
    ctx.save();
    placeLayer(ctx, outfit, width, outfitHeight);
    if (outfit.band) drawBand(ctx, outfit.band, width / outfit.image.width);
    drawOutfitToEdges(ctx, outfit, width, height);
    ctx.restore();
  }
  ctx.restore();
}

/** Colour laid over the view outside the crop frame: black at 80 percent. */
export const CROP_DIM_COLOUR = "rgba(0, 0, 0, 0.8)";

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The crop view's render step: it fills its whole size, lays its content out in the largest
 * frame of the aspect ratio that fits, centred, and dims what lies outside that frame.
 */
export class RenderCrop {
  constructor(readonly aspectRatio: number) {}

  /** The centred frame of the aspect ratio inside a view of the given size. */
  frame(width: number, height: number): Rect {
    let frameWidth = width;
    let frameHeight = width / this.aspectRatio;
    if (frameHeight > height) {
      frameHeight = height;
      frameWidth = height * this.aspectRatio;
    }
    return {
      x: (width - frameWidth) / 2,
      y: (height - frameHeight) / 2,
      width: frameWidth,
      height: frameHeight,
    };
  }

  /** Black, then the scene in the frame, then the dim outside the frame. */
  paint(ctx: PaintContext, width: number, height: number, scene: Scene, pixelRatio: number): void {
    const frame = this.frame(width, height);
    ctx.save();
    ctx.scale(pixelRatio, pixelRatio);
    ctx.fillStyle = "#000000";
    ctx.fillRect(0, 0, width, height);
    ctx.save();
    ctx.translate(frame.x, frame.y);
    paintScene(ctx, { ...scene, width: frame.width, height: frame.height }, 1);
    ctx.restore();
    ctx.beginPath();
    ctx.rect(0, 0, width, height);
    ctx.rect(frame.x, frame.y, frame.width, frame.height);
    ctx.fillStyle = CROP_DIM_COLOUR;
    ctx.fill("evenodd");
    ctx.restore();
  }
}
