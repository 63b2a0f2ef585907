import {
  type CSSProperties,
  type ReactElement,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { ColorData } from "../../model/color_data";
import { type DressEntry, isNoDress } from "../../model/dress_list_data";
import type { PhotoDataRecord } from "../../model/size_entity";
import { useRouteId } from "../../navigation/route_context";
import { Listeners } from "../../platform/listeners";
import { platform } from "../../platform/registry";
import type { SegAnswer } from "../../provider/baidu_provider";
import { AppNavigator, appStack } from "../../util/app_navigator";
import { presetFiltersList } from "../../util/filter_utils";
import { RoadMark, RoadTiming } from "../../util/road_timing";
import { ToastUtil } from "../../util/toast_util";
import { Utils } from "../../util/utils";
import { AppBar } from "../../widget/app_bar";
import { BottomFlatButton } from "../../widget/bottom_flat_button";
import { CropController } from "../../widget/crop/crop_controller";
import { CustomCrop } from "../../widget/crop/custom_crop";
import type { Scene } from "../../widget/crop/scene_painter";
import { FilteredImageWidget } from "../../widget/filtered_image_widget";
import type { ScaleGestureHandlers } from "../../widget/scale_gesture";
import { ScaleGestureDetector } from "../../widget/scale_gesture_detector";
import { EditBottomPanel } from "./edit_bottom_panel";
import { OutfitGestures, type OutfitPlacement, PersonGestures } from "./edit_gestures";
import {
  defaultOutfitBox,
  type EditorLayout,
  editorColours,
  layoutEditor,
  readPixelSize,
} from "./edit_layout";
import { onSave, prefetchSavePage } from "./edit_save";
import { headRuleFor } from "./face_framing";
import { LoadingOverlay } from "./loading_overlay";
import { bodyInArea } from "./outfit_body";
import {
  adjustedNeck,
  adjustOutfit,
  fitOutfit,
  fullWidthRow,
  NO_ADJUST,
  type OutfitAdjust,
  type OutfitFit,
  outfitBand,
  outfitLayerPlace,
} from "./outfit_fit";
import type { PhotoArea } from "./photo_area";
import { PhotoChecksView, type PlacementSource } from "./photo_checks_view";
import { useCutOutAlpha, useCutOutFaces } from "./use_cut_out_faces";
import { useOutfitImage } from "./use_outfit_image";
import { usePersonSegmentation } from "./use_person_segmentation";
import { usePhotoFaces } from "./use_photo_faces";
import "./edit_page.css";

interface Props {
  /** The cut photo (JPEG bytes), or its cut under way. */
  imageBytes: Uint8Array | Promise<Uint8Array>;
  /**
   * The segmentation request already sent for this photo; without it the editor sends the
   * photo itself.
   */
  cutOut?: Promise<SegAnswer | null>;
  /** Where the photo lies in the cut when its frame reached past a turned photo. */
  photoArea?: PhotoArea;
  spec: PhotoDataRecord;
  groupId?: number;
  /**
   * The page to return to when no person comes back (the crop page as it was, so the user can
   * try again); without it a failed cut-out steps back.
   */
  backToCrop?: () => ReactElement;
}

/** Fetches the code of the step after the editor (the save page) ahead of its opening. */
export const prefetchNextSteps = prefetchSavePage;

const EDIT_TITLE = "编辑(移动缩放)";
const PERSON_NOT_READY = "人像还未就绪，请稍候";
const CROP_ROUTE = { name: "crop" };

/** A layer's hit box in the photo area: its place, its size and its scale about its centre. */
interface LayerBox {
  left: number;
  top: number;
  width: number;
  height: number;
  scale: number;
}

/** Where the outfit's hit box starts below its neckline: a touch above it reaches the person. */
const OUTFIT_HIT_MIN_HEIGHT = 24;

/**
 * Used both by the render and by the direct updates during a gesture, so the two cannot disagree
 * about where the hit box is. CSS scales about the element's centre by default, which matches the
 * placement's scale.
 */
function layerStyle(box: LayerBox): CSSProperties {
  return {
    position: "absolute",
    left: box.left,
    top: box.top,
    width: box.width,
    height: box.height,
    transform: `scale(${box.scale})`,
  };
}

/** The background and outfit editor: the person cut out of the photo, over a chosen colour. */
export function EditPage({
  imageBytes,
  cutOut: sent,
  photoArea,
  spec,
  groupId,
  backToCrop,
}: Props) {
  const [colours] = useState(() => editorColours(spec));
  const [pixel] = useState(() => readPixelSize(spec.p_pix));
  const [controller] = useState(() => new CropController(pixel.width / pixel.height));
  // WARNING: the photo area is drawn only once laid out: at the spec's own pixel size a large
  // spec would ask the browser for a canvas far past what phones allow.
  const [layout, setLayout] = useState<EditorLayout | undefined>(undefined);
  const [selected, setSelected] = useState<ColorData | undefined>(undefined);
  const [person, setPerson] = useState<ImageBitmap | undefined>(undefined);
  const [outfit, setOutfit] = useState<DressEntry | undefined>(undefined);
  const outfitPath = outfit?.path;
  const outfitImage = useOutfitImage(outfitPath);
  const [follow, setFollowState] = useState(true);
  const [, setCommitted] = useState(0);
  const [overlay] = useState(() => new LoadingOverlay());
  const routeId = useRouteId();
  const leave = useCallback(() => {
    if (!backToCrop) AppNavigator.goBack();
    else if (appStack.top()?.id === routeId) AppNavigator.pushReplacement(backToCrop(), CROP_ROUTE);
    else {
      // Something lies over the editor: the crop page still takes the editor's place on top.
      appStack.remove(routeId);
      void AppNavigator.push(backToCrop(), CROP_ROUTE);
    }
  }, [backToCrop, routeId]);
  const cutOut = usePersonSegmentation(imageBytes, overlay, leave, photoArea, sent);
  // The checks measure the crown on the cut-out's own opacity.
  const alpha = useCutOutAlpha(cutOut);
  const faces = useCutOutFaces(cutOut, usePhotoFaces(imageBytes), alpha, photoArea);

  // Gesture values change faster than React should render: they live here, the canvas and the
  // hit box are updated directly, and a render is asked for when a gesture ends.
  const personPlace = useRef({ left: 0, top: 0, scale: 1 });
  const outfitPlace = useRef<OutfitPlacement>({
    box: defaultOutfitBox(pixel.width, pixel.height),
    scale: 1,
  });
  // An outfit with anchors sits on the person's body: fitted to it (again whenever the person
  // moves while it follows), then moved and scaled by the user's own adjustment.
  const outfitFit = useRef<OutfitFit | undefined>(undefined);
  const outfitAdjust = useRef<OutfitAdjust>(NO_ADJUST);
  const following = useRef(true);
  const fittedFor = useRef<readonly unknown[]>([]);
  const session = useRef(PersonGestures.start(personPlace.current));
  const personHit = useRef<HTMLDivElement>(null);
  const outfitHit = useRef<HTMLDivElement>(null);
  const [personMoves] = useState(() => new Listeners());
  const placement = useMemo<PlacementSource>(
    () => ({ read: () => personPlace.current, subscribe: personMoves.add }),
    [personMoves],
  );

  // The layout step, at the next frame after opening, when the page has its size (not a fixed
  // delay: a cut-out already come would wait for it).
  useEffect(() => {
    RoadTiming.mark(RoadMark.opened);
    return platform().display.beforeNextFrame(() => {
      const metrics = platform().display.metrics();
      const next = layoutEditor(pixel, {
        width: metrics.width,
        height: metrics.height,
        navigationBarHeight: metrics.topInset + Utils.appBarHeight,
      });
      outfitPlace.current = { ...outfitPlace.current, box: next.outfit };
      setSelected(colours[0]);
      setLayout(next);
    });
  }, [colours, pixel]);

  const displayWidth = layout?.displayWidth ?? pixel.width;
  const displayHeight = layout?.displayHeight ?? pixel.height;
  const area = { width: displayWidth, height: displayHeight };
  const refit = () => {
    const anchors = outfit?.anchors;
    const body =
      anchors && faces && "faces" in faces
        ? bodyInArea(faces.faces, faces.size, alpha?.map, alpha?.rgba, area, personPlace.current)
        : undefined;
    outfitFit.current = anchors && body ? fitOutfit(body, anchors) : undefined;
  };
  // A new outfit, the faces or the area's size: fitted again (kept where it was when it does
  // not follow the person, unless it has no place yet).
  const fitInputs = [outfit, faces, alpha, displayWidth, displayHeight];
  if (fitInputs.some((input, i) => input !== fittedFor.current[i])) {
    fittedFor.current = fitInputs;
    if (following.current || !outfitFit.current) refit();
  }
  const fitted = outfit?.anchors && outfitFit.current;

  const personBox = (): LayerBox => ({
    ...personPlace.current,
    width: displayWidth,
    height: displayHeight,
  });
  const outfitBox = (): LayerBox => {
    if (fitted && outfitFit.current) {
      const neck = adjustedNeck(outfitFit.current, outfitAdjust.current);
      const top = Math.min(Math.max(neck.y, 0), displayHeight - OUTFIT_HIT_MIN_HEIGHT);
      return { left: 0, top, width: displayWidth, height: displayHeight - top, scale: 1 };
    }
    const { box, scale } = outfitPlace.current;
    const height = outfitImage
      ? (displayWidth * outfitImage.height) / outfitImage.width
      : box.height;
    return { left: box.left, top: box.top, width: displayWidth, height, scale };
  };

  const outfitLayer = (image: ImageBitmap) =>
    outfit?.anchors && outfitFit.current
      ? {
          ...outfitLayerPlace(
            outfitFit.current,
            outfitAdjust.current,
            outfit.anchors,
            image,
            displayWidth,
          ),
          band: outfitBand(outfitFit.current, outfit.anchors),
          sidesFrom: fullWidthRow(outfit.anchors),
        }
      : {
          left: outfitPlace.current.box.left,
          top: outfitPlace.current.box.top,
          scale: outfitPlace.current.scale,
        };

  const scene = (): Scene => ({
    width: displayWidth,
    height: displayHeight,
    background: selected ? { top: selected.top, bottom: selected.bottom } : undefined,
    person: person ? { image: person, ...personPlace.current } : undefined,
    outfit:
      outfitPath && outfitImage ? { image: outfitImage, ...outfitLayer(outfitImage) } : undefined,
  });

  /** The fitted outfit's neck point and scale, for whoever reads the page (tests, tools). */
  const fitData = (): Record<string, string> => {
    const current = outfitFit.current;
    if (!fitted || !current) return {};
    const neck = adjustedNeck(current, outfitAdjust.current);
    return {
      neckX: neck.x.toFixed(2),
      neckY: neck.y.toFixed(2),
      pixelScale: (current.pixelScale * outfitAdjust.current.factor).toFixed(5),
    };
  };

  const moved = () => {
    if (personHit.current) Object.assign(personHit.current.style, layerStyle(personBox()));
    const element = outfitHit.current;
    if (element) {
      Object.assign(element.style, layerStyle(outfitBox()));
      Object.assign(element.dataset, fitData());
    }
    controller.repaint();
    personMoves.notify();
  };
  const commit = () => setCommitted((n) => n + 1);

  // Person gestures, anywhere but on the outfit; a following outfit is fitted to each move.
  const pScaleStart = () => {
    session.current = PersonGestures.start(personPlace.current);
  };
  const _pOnScaleUpdate: ScaleGestureHandlers["onUpdate"] = (step) => {
    personPlace.current = PersonGestures.update(personPlace.current, session.current, step);
    if (fitted && following.current) refit();
    moved();
  };
  // Outfit gestures, on the outfit: the user's adjustment of a fitted outfit, or the free move
  // of one without anchors.
  const scaleStart = () => {
    if (fitted) {
      session.current = { startScale: outfitAdjust.current.factor };
      return;
    }
    const started = OutfitGestures.start(outfitPlace.current);
    outfitPlace.current = started.outfit;
    session.current = started.session;
  };
  const _onScaleUpdate: ScaleGestureHandlers["onUpdate"] = (step) => {
    const fit = outfitFit.current;
    if (fitted && fit) {
      outfitAdjust.current = adjustOutfit(
        outfitAdjust.current,
        session.current.startScale,
        step,
        fit,
        area,
      );
    } else {
      outfitPlace.current = OutfitGestures.update(outfitPlace.current, session.current, step);
    }
    moved();
  };
  const scaleEnd = () => {
    if (!fitted) outfitPlace.current = OutfitGestures.end(outfitPlace.current);
    commit();
  };

  const setFollow = (next: boolean) => {
    following.current = next;
    setFollowState(next);
    if (next) refit();
    moved();
  };

  // The person's first paint ends the photo road's timing (the canvas paints in layout effects).
  useEffect(() => {
    if (person && layout) RoadTiming.drawn();
  }, [person, layout]);

  const selectBg = useCallback((colour: ColorData) => setSelected(colour), []);

  const selectDress = useCallback((path: string, entry: DressEntry) => {
    // A new outfit is fitted afresh, without the adjustment made to the previous one.
    outfitAdjust.current = NO_ADJUST;
    outfitFit.current = undefined;
    setOutfit(isNoDress(path) ? undefined : entry);
  }, []);

  const save = () => {
    if (!person || !layout || !cutOut) {
      ToastUtil.showTip(PERSON_NOT_READY);
      return;
    }
    onSave(
      {
        spec,
        groupId,
        pixelRatio: layout.pixelRatio,
        colours,
        selectedColour: selected,
        cropController: controller,
      },
      cutOut.holdsPerson,
    );
  };

  return (
    <div className="edit-page" data-testid="edit-page">
      <AppBar
        title={EDIT_TITLE}
        action={<BottomFlatButton text="保存" colour={Utils.primaryColor} onTap={save} />}
      />
      <div className="edit-body">
        {layout ? (
          <div
            className="edit-photo"
            style={{ marginTop: layout.topOffset, width: displayWidth }}
            data-pixel-ratio={layout.pixelRatio}
          >
            {person && faces && "faces" in faces && (
              <PhotoChecksView
                faces={faces.faces}
                photo={faces.size}
                area={{ width: displayWidth, height: displayHeight }}
                rule={headRuleFor(spec)}
                place={placement}
              />
            )}
            <CustomCrop
              controller={controller}
              scene={scene}
              width={displayWidth}
              height={displayHeight}
              foreground={
                <>
                  <ScaleGestureDetector
                    key="person"
                    elementRef={personHit}
                    testId="person-layer"
                    style={layerStyle(personBox())}
                    handlers={{ onStart: pScaleStart, onUpdate: _pOnScaleUpdate, onEnd: commit }}
                  />
                  {outfitPath ? (
                    <ScaleGestureDetector
                      key="outfit"
                      elementRef={outfitHit}
                      testId="outfit-layer"
                      style={layerStyle(outfitBox())}
                      data={fitData()}
                      handlers={{ onStart: scaleStart, onUpdate: _onScaleUpdate, onEnd: scaleEnd }}
                    />
                  ) : null}
                </>
              }
            />
          </div>
        ) : null}
        <FilteredImageWidget
          filter={presetFiltersList[0]}
          image={cutOut?.bytes}
          decoded={cutOut?.image}
          codec={platform().imageCodec}
          onShow={setPerson}
          onDone={() => overlay.close()}
        />
      </div>
      <EditBottomPanel
        colours={colours}
        rule={headRuleFor(spec)}
        selectedColour={selected}
        selectBg={selectBg}
        selectDress={selectDress}
        follow={follow}
        setFollow={setFollow}
      />
    </div>
  );
}
