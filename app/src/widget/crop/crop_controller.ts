import { type PaintContext, paintScene, type Scene } from "./scene_painter";

/** A canvas the controller paints into (an `HTMLCanvasElement` on the web). */
export interface CropCanvas {
  width: number;
  height: number;
  getContext(kind: "2d"): PaintContext | null;
}

export type CanvasFactory<C extends CropCanvas> = (width: number, height: number) => C;

let nextCaptureKey = 1;

function documentCanvas(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/**
 * Drives a crop view and snapshots its captured area. The view registers the scene it shows;
 * `crop` paints that same scene into a new canvas at a pixel ratio.
 */
export class CropController<C extends CropCanvas = HTMLCanvasElement> {
  /** Identifies the captured area of the view this controller drives. */
  readonly captureKey = `crop-capture-${nextCaptureKey++}`;
  /** The crop frame is never rotated. */
  readonly rotation = 0;
  private scene: (() => Scene) | undefined;
  private repaintView: (() => void) | undefined;

  constructor(
    readonly aspectRatio: number,
    private readonly createCanvas: CanvasFactory<C> = documentCanvas as unknown as CanvasFactory<C>,
  ) {}

  /** Called by the view: where its scene comes from and how to repaint it. Returns the detach. */
  attach(scene: () => Scene, repaint: () => void): () => void {
    this.scene = scene;
    this.repaintView = repaint;
    return () => {
      if (this.scene !== scene) return;
      this.scene = undefined;
      this.repaintView = undefined;
    };
  }

  /** Repaints the view from its scene (used while a gesture runs, outside React's renders). */
  repaint(): void {
    this.repaintView?.();
  }

  /**
   * The captured area as a canvas of ceil(width × ratio) by ceil(height × ratio) pixels, painted
   * with the scene the view shows now, edge to edge. `change` replaces parts of that scene (the
   * export paints every background colour this way without showing each one first). Throws when
   * no view is attached or the size is unusable.
   */
  crop(pixelRatio: number, change: Partial<Scene> = {}): C {
    const shown = this.scene?.();
    if (!shown) throw new Error("crop view not attached");
    const scene = { ...shown, ...change };
    const width = Math.ceil(scene.width * pixelRatio);
    const height = Math.ceil(scene.height * pixelRatio);
    if (!(width > 0 && height > 0)) throw new Error(`cannot snapshot at ${width}x${height}`);
    const canvas = this.createCanvas(width, height);
    const ctx = canvas.getContext("2d");
    // Past the browser's limits a canvas silently has no context.
    if (!ctx) throw new Error(`no 2d context for ${width}x${height}`);
    // Rounding up leaves a last row and column partly outside the area; stretching by less than
    // a pixel fills them instead of leaving a half-transparent edge in the photo.
    ctx.scale(width / (scene.width * pixelRatio), height / (scene.height * pixelRatio));
    paintScene(ctx, scene, pixelRatio);
    return canvas;
  }
}
