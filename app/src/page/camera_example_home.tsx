/*
 * Draws the full-screen camera and forwards taps to a CameraExampleModel, which holds the camera
 * and the tool settings. Each state change the model announces re-renders the page, and the
 * preview follows the controller in that state. A picture path, from the shutter or the gallery,
 * ends in handOver, which opens the crop page. Mounting starts the model and unmounting closes it.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { DisposeMethod } from "../model/dispose_method";
import type { PhotoDataRecord } from "../model/size_entity";
import { useRouteId } from "../navigation/route_context";
import { platform } from "../platform/registry";
import { AppNavigator, appStack, type RouteElement } from "../util/app_navigator";
import { showTipDialog } from "../widget/tip_dialog";
import { ExtendedCropPage } from "./camera/extended_crop_page";
import { CameraExampleModel } from "./camera_example_model";
import { type ToolKey, toolItems } from "./camera_tools";
import "./camera_example_home.css";

interface Props {
  /** The spec to shoot for; none when opened from the bottom bar. */
  spec?: PhotoDataRecord;
  /** Called once the camera screen has opened. */
  callback?: () => void;
  /** The collection group the photo is for. */
  groupId?: number;
  /** The catalog category the spec was picked from, for the crop page's tab. */
  category?: string;
}

/** The full-screen camera of the photo road; a picture goes on to the crop page. */
export function CameraExampleHome({ spec, callback, groupId, category }: Props) {
  const routeId = useRouteId();
  // The crop page replaces this page, whatever dialog may be open over it by then. A gallery
  // photo can arrive after the page was closed: then the crop page opens on top instead.
  const handOver = (page: RouteElement) => {
    // The loop further down relies on this check: once this route has left the stack, no amount of
    // popping would bring it to the top.
    if (!appStack.getSnapshot().some((route) => route.id === routeId)) {
      void AppNavigator.push(page, { name: "crop" });
      return;
    }
    while (appStack.top()?.id !== routeId) appStack.pop();
    AppNavigator.pushReplacement(page, { name: "crop" });
  };
  // The model is kept from the first render, so its queue and timer survive re-renders. Its
  // onPicture therefore sees the spec, groupId and category of that render, while openGallery is
  // rebuilt with the current props.
  const [model] = useState(() => {
    const { camera, screen, files, lifecycle, log } = platform();
    return new CameraExampleModel({
      camera,
      screen,
      files,
      lifecycle,
      log,
      // Read after the directory is made and just before the capture; a value of 1700000000000
      // names the file 1700000000000.jpg.
      now: () => Date.now(),
      onPicture: (path, mirror) =>
        handOver(
          <ExtendedCropPage
            imagePath={path}
            spec={spec}
            groupId={groupId}
            category={category}
            mirror={mirror}
          />,
        ),
    });
  });
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const video = useRef<HTMLVideoElement>(null);
  // Held in a ref so that the start effect need not depend on it; as a dependency, a new function
  // from the parent would close the model and start it again.
  const opened = useRef(callback);

  useEffect(() => {
    void model.start();
    // Does not wait for start(), so the callback runs while the cameras are still being listed.
    opened.current?.();
    return () => void model.close();
  }, [model]);

  const { controller } = state;
  useEffect(() => {
    if (!controller || !video.current) return;
    // React runs the returned function before the next controller is attached and on unmount, so
    // each preview is undone before another takes its place.
    return controller.attachPreview(video.current);
  }, [controller]);

  const openGallery = () =>
    DisposeMethod.openGallery((path) =>
      handOver(
        <ExtendedCropPage imagePath={path} spec={spec} groupId={groupId} category={category} />,
      ),
    );

  const onTool: Record<ToolKey, () => void> = {
    flash: () => model.onFlashButtonPressed(),
    night: () => model.setScreenLight(),
    // Steps through 0, 3, 6 and 10 seconds: from index 3, (3 + 1) % 4 gives 0, no delay again. At
    // index 1 the countdown runs 3, 2, 1, 0 and the picture is taken on the third tick.
    delay: () => model.cycleDelay(),
    grid: () => model.toggleGrid(),
    tip: () => void showTipDialog(),
  };

  // The video element stays mounted and is merely hidden without a controller, so its ref is
  // already set when the preview effect runs.
  return (
    <div className="camera-page" data-testid="camera-page">
      <div className="camera-view">
        <video
          ref={video}
          className={`camera-preview${state.frontCamera ? " camera-preview-mirrored" : ""}`}
          data-testid="camera-preview"
          hidden={!controller}
          autoPlay
          muted
          playsInline
        />
        {state.gridOn ? (
          <img
            className="camera-grid"
            src="assets/images/icon_grid_line.png"
            alt=""
            data-testid="camera-grid"
          />
        ) : null}
        <div className="camera-tools">
          <button
            type="button"
            className="camera-tool"
            aria-label="关闭"
            onClick={() => AppNavigator.goBack()}
          >
            <img src="assets/images/icon_close.png" alt="" width={20} height={20} />
          </button>
          {toolItems(state).map((tool) => (
            <button
              key={tool.key}
              type="button"
              className="camera-tool"
              data-active={tool.active}
              onClick={onTool[tool.key]}
            >
              <img src={tool.icon} alt="" width={16} height={16} />
              <span style={{ color: tool.active ? "#ED4B13" : "#858585" }}>{tool.label}</span>
            </button>
          ))}
        </div>
      </div>
      <div className="camera-bar">
        <button type="button" aria-label="相册" onClick={openGallery}>
          <img src="assets/images/icon_gallery.png" alt="" width={30} height={30} />
        </button>
        <button type="button" aria-label="拍照" onClick={() => model.onTakePictureButtonPressed()}>
          <img src="assets/images/icon_takephoto.png" alt="" width={60} height={60} />
        </button>
        <button type="button" aria-label="切换摄像头" onClick={() => model.switchCamera()}>
          <img src="assets/images/icon_switch.png" alt="" width={30} height={30} />
        </button>
      </div>
    </div>
  );
}
