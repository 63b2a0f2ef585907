import { type ReactNode, useLayoutEffect, useRef } from "react";
import { platform } from "../../platform/registry";
import type { CropController } from "./crop_controller";
import { RenderCrop, type Scene } from "./scene_painter";

interface Props {
  controller: CropController;
  /** The scene of the captured area, read at every paint. */
  scene: () => Scene;
  width: number;
  height: number;
  /** The foreground layer: drawn as part of the scene, here it only receives the touches. */
  foreground?: ReactNode;
}

/**
 * The editor's crop view: a canvas showing the captured area (painted from the scene, in the
 * frame of the controller's aspect ratio) and, on top, the foreground layer. Pointer events pass
 * to the foreground; the view has no gestures of its own.
 */
export function CustomCrop({ controller, scene, width, height, foreground }: Props) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const sceneRef = useRef(scene);
  sceneRef.current = scene;
  const size = useRef({ width, height });
  size.current = { width, height };
  const frame = useRef(0);
  const paint = useRef<() => void>(undefined);
  // Read on rebuilds only: a gesture's frames should not each ask the browser for metrics.
  const deviceRatio = useRef(1);

  useLayoutEffect(() => {
    const render = new RenderCrop(controller.aspectRatio);
    const paintNow = () => {
      frame.current = 0;
      const canvas = canvasRef.current;
      if (!canvas) return;
      const ratio = deviceRatio.current;
      const { width: w, height: h } = size.current;
      const deviceWidth = Math.ceil(w * ratio);
      const deviceHeight = Math.ceil(h * ratio);
      if (canvas.width !== deviceWidth) canvas.width = deviceWidth;
      if (canvas.height !== deviceHeight) canvas.height = deviceHeight;
      const ctx = canvas.getContext("2d");
      if (!ctx) return;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, deviceWidth, deviceHeight);
      render.paint(ctx, w, h, sceneRef.current(), ratio);
    };
    // Gesture updates come faster than frames: one paint per frame.
    const repaint = () => {
      if (frame.current === 0) frame.current = requestAnimationFrame(paintNow);
    };
    paint.current = paintNow;
    const detach = controller.attach(() => sceneRef.current(), repaint);
    return () => {
      detach();
      paint.current = undefined;
      if (frame.current !== 0) cancelAnimationFrame(frame.current);
      frame.current = 0;
    };
  }, [controller]);

  // Every rebuild shows the current scene before the browser draws the frame.
  useLayoutEffect(() => {
    deviceRatio.current = platform().display.metrics().pixelRatio;
    paint.current?.();
  });

  return (
    <div
      className="custom-crop"
      data-capture-key={controller.captureKey}
      style={{ position: "relative", width, height, overflow: "hidden" }}
    >
      <canvas
        ref={canvasRef}
        data-testid="edit-canvas"
        style={{ position: "absolute", inset: 0, width, height, display: "block" }}
      />
      {foreground}
    </div>
  );
}
