import type { RuleRecord } from "@idphoto/photo-rules";
import type Cropper from "cropperjs";
import { type RefObject, useEffect, useRef } from "react";
import type { DetectedFace } from "../../model/face_data";
import { platform } from "../../platform/registry";
import type { ImageSize } from "../../platform/types";
import { useAbortableEffect } from "../../widget/use_abortable_effect";
import type { CropEditorState } from "./crop_editor_helper";
import { loadCropper } from "./cropper_loader";
import { canvasForFrame, type FramePlacement, faceAsShown, placeFrame } from "./face_framing";

/** How far the frame may zoom in, relative to the photo fitted into the editor. */
const MAX_ZOOM = 8;
/** Space between the editor's edges and the largest frame. */
const FRAME_INSET = 20;
/** Delay after a re-fit before the photo is mirrored again (the re-fit clears flips). */
const MIRROR_DELAY_MS = 1;

type Timers = Set<ReturnType<typeof setTimeout>>;

/**
 * Where photo and frame lie in the editor, in the editor's own terms: enough to bring a page
 * built again on the same screen back to the very same frame.
 */
export interface CropView {
  canvas: Cropper.SetCanvasDataOptions;
  cropBox: Cropper.SetCropBoxDataOptions;
  rotate: number;
}

/** What the editor reports when asked: the state the cut needs, and the view to restore. */
export interface CropEditorReading extends CropEditorState {
  view: CropView;
}

function readView(editor: Cropper): CropView {
  const { left, top, width, height } = editor.getCanvasData();
  return {
    canvas: { left, top, width, height },
    cropBox: editor.getCropBoxData(),
    rotate: editor.getData().rotate,
  };
}

/** Puts photo and frame back where a view found them (the photo first: it bounds the frame). */
function restoreView(editor: Cropper, view: CropView) {
  editor.rotateTo(view.rotate);
  editor.setCanvasData(view.canvas);
  editor.setCropBoxData(view.cropBox);
}

/** Where the frame goes from the face: placed by the spec's head rule. */
export interface FrameRequest {
  /** In pixels of the photo file. */
  face: DetectedFace;
  rule: RuleRecord;
  /** Hears where the frame went, with what it had to give up. */
  onPlaced?: (placement: FramePlacement) => void;
}

/**
 * Turns the photo to level the eyes and zooms and moves it so that the frame, kept where the
 * re-fit put it, shows what the rule asks for.
 */
function placeFace(
  editor: Cropper,
  request: FrameRequest,
  original: ImageSize,
  ratio: number,
  mirrored: boolean,
) {
  const image = editor.getImageData();
  const shown = { width: image.naturalWidth, height: image.naturalHeight };
  const face = faceAsShown(request.face, original, shown, mirrored);
  const placement = placeFrame(face, shown, ratio, request.rule);
  editor.rotateTo(placement.rotate);
  editor.setCanvasData(
    canvasForFrame(editor.getCropBoxData(), editor.getCanvasData().naturalWidth, placement.box),
  );
  request.onPlaced?.(placement);
}

/**
 * Re-fits frame and photo to the ratio, clearing zoom, flips and turn; shortly after, the
 * photo is mirrored again if the mirror is still set, and placed for the face when asked.
 */
function refitEditor(
  editor: Cropper,
  ratio: number,
  mirror: RefObject<boolean>,
  timers: Timers,
  frame: { request?: FrameRequest; original: ImageSize; restore?: CropView },
) {
  editor.reset();
  editor.setAspectRatio(ratio);
  const timer = setTimeout(() => {
    timers.delete(timer);
    if (mirror.current) editor.scaleX(-1);
    if (frame.restore) restoreView(editor, frame.restore);
    else if (frame.request) {
      placeFace(editor, frame.request, frame.original, ratio, mirror.current);
    }
  }, MIRROR_DELAY_MS);
  timers.add(timer);
}

interface Props {
  /** Address of the image to show (a downscaled copy of a large photo). */
  url: string;
  /** Size of the photo file that is cut. */
  original: ImageSize;
  aspectRatio: number;
  /** Read at every re-fit: while set, the photo is shown mirrored. */
  mirror: RefObject<boolean>;
  /** Receives the editor's state reader once the photo is shown, and undefined when it goes. */
  onEditor: (read: (() => CropEditorReading) | undefined) => void;
  /** Set: every re-fit places the frame for this face; a new request re-fits at once. */
  frame?: FrameRequest;
  /** Where the first fit puts photo and frame (a page built again after a failed cut-out). */
  restore?: CropView;
  /** Hears the first time the user moves, pinches or resizes after the photo is shown. */
  onTouched?: () => void;
}

/**
 * The interactive crop editor on black: the photo can be moved and pinched (or wheeled) under
 * a frame of the given aspect ratio, whose corners and edges resize it. A new ratio re-fits
 * frame and photo and clears zoom and flips, after which the mirror is applied again.
 */
export function CropEditorView({
  url,
  original,
  aspectRatio,
  mirror,
  onEditor,
  frame,
  restore,
  onTouched,
}: Props) {
  const image = useRef<HTMLImageElement>(null);
  const cropper = useRef<Cropper | undefined>(undefined);
  const ratio = useRef(aspectRatio);
  ratio.current = aspectRatio;
  const frameRef = useRef(frame);
  frameRef.current = frame;
  const timers = useRef<Timers>(new Set());
  const onEditorRef = useRef(onEditor);
  onEditorRef.current = onEditor;
  const onTouchedRef = useRef(onTouched);
  onTouchedRef.current = onTouched;
  // Used by the first fit only: a new spec or face placement re-fits as usual.
  const restoreRef = useRef(restore);

  const refit = (editor: Cropper) => {
    const pending = restoreRef.current;
    restoreRef.current = undefined;
    refitEditor(editor, ratio.current, mirror, timers.current, {
      request: frameRef.current,
      original,
      restore: pending,
    });
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the editor is built on the image element, whose address is url; refit reads only refs.
  useAbortableEffect(
    (signal) => {
      let editor: Cropper | undefined;
      const pending = timers.current;
      loadCropper().then(
        (CropperClass) => {
          const element = image.current;
          if (signal.aborted || !element) return;
          let maxRatio = Number.POSITIVE_INFINITY;
          editor = new CropperClass(element, {
            // Unrestricted: the frame may reach past the photo above and beside the head (the cut
            // fills that part with the background colour), which "智能裁剪" uses when a photo
            // leaves too little room there.
            viewMode: 0,
            dragMode: "move",
            aspectRatio: ratio.current,
            autoCropArea: 1,
            checkOrientation: false,
            // Turned only to level the eyes of a placed face; there is no turning gesture.
            rotatable: true,
            cropBoxMovable: false,
            toggleDragModeOnDblclick: false,
            background: false,
            guides: false,
            center: false,
            highlight: false,
            restore: false,
            ready() {
              if (!editor) return;
              const canvas = editor.getCanvasData();
              maxRatio = (MAX_ZOOM * canvas.width) / canvas.naturalWidth;
              cropper.current = editor;
              refit(editor);
              const shown = editor.getImageData();
              onEditorRef.current(() => {
                const data = editor!.getData();
                return {
                  box: data,
                  shown: { width: shown.naturalWidth, height: shown.naturalHeight },
                  original,
                  view: readView(editor!),
                };
              });
            },
            cropstart() {
              onTouchedRef.current?.();
            },
            zoom(event) {
              onTouchedRef.current?.();
              if (event.detail.ratio <= maxRatio) return;
              event.preventDefault();
              if (event.detail.oldRatio < maxRatio) editor?.zoomTo(maxRatio);
            },
          });
        },
        (error: unknown) => platform().log.log("crop editor failed to load:", error),
      );
      return () => {
        for (const timer of pending) clearTimeout(timer);
        pending.clear();
        editor?.destroy();
        cropper.current = undefined;
        onEditorRef.current(undefined);
      };
    },
    [url, original],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: every new ratio or face placement re-fits the frame.
  useEffect(() => {
    if (cropper.current) refit(cropper.current);
  }, [aspectRatio, frame]);

  return (
    <div className="crop-editor" style={{ position: "absolute", inset: FRAME_INSET }}>
      <img
        ref={image}
        src={url}
        alt=""
        style={{ display: "block", maxWidth: "100%", opacity: 0 }}
        data-testid="crop-image"
      />
    </div>
  );
}
