import { type CSSProperties, useCallback, useEffect, useRef, useState } from "react";
import type { ColorData } from "../../model/color_data";
import { isNoDress } from "../../model/dress_list_data";
import type { PhotoDataRecord } from "../../model/size_entity";
import { platform } from "../../platform/registry";
import { BaiduProvider, SEG_FAILED } from "../../provider/baidu_provider";
import { AppNavigator } from "../../util/app_navigator";
import { rootBundle } from "../../util/asset_bundle";
import { base64ToBytes, bytesToBase64 } from "../../util/base64";
import { FilterUtils, presetFiltersList } from "../../util/filter_utils";
import { ToastUtil } from "../../util/toast_util";
import { Utils } from "../../util/utils";
import { AppBar } from "../../widget/app_bar";
import { BottomFlatButton } from "../../widget/bottom_flat_button";
import { ColorTextPicker } from "../../widget/color_text_picker";
import { CropController } from "../../widget/crop/crop_controller";
import { CustomCrop } from "../../widget/crop/custom_crop";
import type { Scene } from "../../widget/crop/scene_painter";
import { FilteredImageWidget } from "../../widget/filtered_image_widget";
import { PhotoDressWidget } from "../../widget/photo_dress_widget";
import type { ScaleGestureHandlers } from "../../widget/scale_gesture";
import { ScaleGestureDetector } from "../../widget/scale_gesture_detector";
import { OutfitGestures, type OutfitPlacement, PersonGestures } from "./edit_gestures";
import {
  defaultOutfitBox,
  type EditorLayout,
  editorColours,
  INITIAL_TOP_OFFSET,
  layoutEditor,
  readPixelSize,
} from "./edit_layout";
import { onSave } from "./edit_save";
import { LoadingOverlay } from "./loading_overlay";
import "./edit_page.css";

interface Props {
  imageBytes: Uint8Array;
  spec: PhotoDataRecord;
  groupId?: number;
}

export const EDIT_TITLE = "编辑(移动缩放)";
export const PERSON_NOT_READY = "人像还未就绪，请稍候";
/** Wait for the next drawn frame before a step that needs the page on screen. */
const FRAME_DELAY_MS = 100;

/** The person image of a segmentation answer, or undefined when it has none that decodes. */
async function foregroundOf(
  answer: Record<string, unknown> | null,
): Promise<Uint8Array | undefined> {
  const text = answer?.foreground;
  if (typeof text !== "string" || text === "") return undefined;
  try {
    const bytes = base64ToBytes(text);
    (await platform().imageCodec.decode(bytes)).close();
    return bytes;
  } catch (error) {
    platform().log.log("foreground unreadable:", error);
    return undefined;
  }
}

/** A layer's hit box in the photo area: its place, its size and its scale about its centre. */
interface LayerBox {
  left: number;
  top: number;
  width: number;
  height: number;
  scale: number;
}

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
export function EditPage({ imageBytes, spec, groupId }: Props) {
  const [colours] = useState(() => editorColours(spec));
  const [pixel] = useState(() => readPixelSize(spec.p_pix));
  const [controller] = useState(() => new CropController(pixel.width / pixel.height));
  const [layout, setLayout] = useState<EditorLayout>(() => ({
    displayWidth: pixel.width,
    displayHeight: pixel.height,
    pixelRatio: 1,
    topOffset: INITIAL_TOP_OFFSET,
    outfit: defaultOutfitBox(pixel.width, pixel.height),
  }));
  const [selected, setSelected] = useState<ColorData | undefined>(undefined);
  const [personBytes, setPersonBytes] = useState<Uint8Array | undefined>(undefined);
  const [person, setPerson] = useState<ImageBitmap | undefined>(undefined);
  const [outfitPath, setOutfitPath] = useState<string | undefined>(undefined);
  const [outfitImage, setOutfitImage] = useState<ImageBitmap | undefined>(undefined);
  const [tab, setTab] = useState<"bg" | "dress">("bg");
  const [, setCommitted] = useState(0);

  // Gesture values change faster than React should render: they live here, the canvas and the
  // hit box are updated directly, and a render is asked for when a gesture ends.
  const personPlace = useRef({ left: 0, top: 0, scale: 1 });
  const outfitPlace = useRef<OutfitPlacement>({ box: layout.outfit, scale: 1 });
  const session = useRef(PersonGestures.start(personPlace.current));
  const hitBox = useRef<HTMLDivElement>(null);
  const overlay = useRef(new LoadingOverlay());
  const shownColour = useRef<{ colour?: ColorData; waiting: (() => void)[] }>({ waiting: [] });

  const outfitHeight = outfitImage
    ? (layout.displayWidth * outfitImage.height) / outfitImage.width
    : layout.outfit.height;
  const foregroundBox = (): LayerBox =>
    outfitPath
      ? {
          left: outfitPlace.current.box.left,
          top: outfitPlace.current.box.top,
          width: layout.displayWidth,
          height: outfitHeight,
          scale: outfitPlace.current.scale,
        }
      : {
          ...personPlace.current,
          width: layout.displayWidth,
          height: layout.displayHeight,
        };

  const scene = (): Scene => ({
    width: layout.displayWidth,
    height: layout.displayHeight,
    background: selected ? { top: selected.top, bottom: selected.bottom } : undefined,
    person: person ? { image: person, ...personPlace.current } : undefined,
    outfit:
      outfitPath && outfitImage
        ? {
            image: outfitImage,
            left: outfitPlace.current.box.left,
            top: outfitPlace.current.box.top,
            scale: outfitPlace.current.scale,
          }
        : undefined,
  });

  const moved = () => {
    const element = hitBox.current;
    if (element)
      Object.assign(element.style, layerStyle(foregroundBox()), { position: "absolute" });
    controller.repaint();
  };
  const commit = () => setCommitted((n) => n + 1);

  const personGestures: ScaleGestureHandlers = {
    onStart: () => {
      session.current = PersonGestures.start(personPlace.current);
    },
    onUpdate: (step) => {
      personPlace.current = PersonGestures.update(personPlace.current, session.current, step);
      moved();
    },
    onEnd: commit,
  };
  const outfitGestures: ScaleGestureHandlers = {
    onStart: () => {
      const started = OutfitGestures.start(outfitPlace.current);
      outfitPlace.current = started.outfit;
      session.current = started.session;
    },
    onUpdate: (step) => {
      outfitPlace.current = OutfitGestures.update(outfitPlace.current, session.current, step);
      moved();
    },
    onEnd: () => {
      outfitPlace.current = OutfitGestures.end(outfitPlace.current);
      commit();
    },
  };

  // Opening: the overlay and the layout a frame later, the segmentation at once.
  useEffect(() => {
    let live = true;
    const loading = overlay.current;
    const showTimer = setTimeout(() => loading.show(), FRAME_DELAY_MS);
    const layoutTimer = setTimeout(() => {
      const metrics = platform().display.metrics();
      const next = layoutEditor(pixel, {
        width: metrics.width,
        height: metrics.height,
        navigationBarHeight: metrics.topInset + Utils.appBarHeight,
      });
      outfitPlace.current = { ...outfitPlace.current, box: next.outfit };
      setSelected(colours[0]);
      setLayout(next);
    }, FRAME_DELAY_MS);
    BaiduProvider.getBaiduToken();
    void BaiduProvider.body_reg(bytesToBase64(imageBytes), async (answer) => {
      const bytes = await foregroundOf(answer);
      if (!live) return;
      if (!bytes) {
        // The provider has told the user about a failed request; an unusable answer is told here.
        if (answer) ToastUtil.showError(SEG_FAILED);
        clearTimeout(showTimer);
        loading.close();
        AppNavigator.goBack();
        return;
      }
      clearTimeout(showTimer);
      setPersonBytes(bytes);
      FilterUtils.clearCache();
    });
    return () => {
      live = false;
      clearTimeout(showTimer);
      clearTimeout(layoutTimer);
      loading.end();
    };
  }, [colours, imageBytes, pixel]);

  // The chosen outfit's image; images already decoded are kept for the page's life.
  const outfitImages = useRef(new Map<string, Promise<ImageBitmap>>());
  useEffect(() => {
    if (!outfitPath) return;
    let live = true;
    let image = outfitImages.current.get(outfitPath);
    if (!image) {
      image = rootBundle.load(outfitPath).then((bytes) => platform().imageCodec.decode(bytes));
      outfitImages.current.set(outfitPath, image);
    }
    image.then(
      (bitmap) => {
        if (live) setOutfitImage(bitmap);
      },
      (error: unknown) => {
        outfitImages.current.delete(outfitPath);
        platform().log.log("outfit image unreadable:", outfitPath, error);
      },
    );
    return () => {
      live = false;
    };
  }, [outfitPath]);
  useEffect(() => {
    const images = outfitImages.current;
    return () => {
      for (const image of images.values())
        image.then(
          (b) => b.close(),
          () => {},
        );
    };
  }, []);

  // Colours asked for by the export resolve once they are on screen.
  useEffect(() => {
    const shown = shownColour.current;
    shown.colour = selected;
    const waiting = shown.waiting.splice(0);
    for (const resolve of waiting) resolve();
  }, [selected]);
  const selectBg = useCallback((colour: ColorData) => setSelected(colour), []);
  const selectBgShown = (colour: ColorData) =>
    new Promise<void>((resolve) => {
      if (shownColour.current.colour === colour) {
        resolve();
        return;
      }
      shownColour.current.waiting.push(resolve);
      selectBg(colour);
    });

  const selectDress = (path: string) => {
    setOutfitPath(isNoDress(path) ? undefined : path);
    if (isNoDress(path)) setOutfitImage(undefined);
  };

  const save = () => {
    if (!person) {
      ToastUtil.showTip(PERSON_NOT_READY);
      return;
    }
    onSave({
      spec,
      groupId,
      pixelRatio: layout.pixelRatio,
      colours,
      selectedColour: selected,
      cropController: controller,
      selectBg: selectBgShown,
    });
  };

  const colourIds = colours.map((c) => c.id).join(",");
  return (
    <div className="edit-page" data-testid="edit-page">
      <AppBar
        title={EDIT_TITLE}
        action={<BottomFlatButton text="保存" colour={Utils.primaryColor} onTap={save} />}
      />
      <div className="edit-body">
        <div
          className="edit-photo"
          style={{ marginTop: layout.topOffset, width: layout.displayWidth }}
          data-pixel-ratio={layout.pixelRatio}
        >
          <CustomCrop
            controller={controller}
            scene={scene}
            width={layout.displayWidth}
            height={layout.displayHeight}
            foreground={
              <ScaleGestureDetector
                key={outfitPath ? "outfit" : "person"}
                elementRef={hitBox}
                testId={outfitPath ? "outfit-layer" : "person-layer"}
                style={layerStyle(foregroundBox())}
                handlers={outfitPath ? outfitGestures : personGestures}
              />
            }
          />
        </div>
        <FilteredImageWidget
          filter={presetFiltersList[0]}
          image={personBytes}
          codec={platform().imageCodec}
          onShow={setPerson}
          onDone={() => overlay.current.close()}
        />
      </div>
      <div className="edit-panel">
        <div className="edit-tabs" role="tablist">
          {(
            [
              ["bg", "背景"],
              ["dress", "服装"],
            ] as const
          ).map(([id, label]) => (
            <button
              key={id}
              type="button"
              role="tab"
              aria-selected={tab === id}
              className="edit-tab"
              style={{ color: tab === id ? Utils.primaryColor : "#424242" }}
              onClick={() => setTab(id)}
            >
              {label}
            </button>
          ))}
        </div>
        <div className="edit-tab-view">
          <div className="edit-tab-pane" hidden={tab !== "bg"}>
            <div className="edit-caption">选择背景</div>
            <ColorTextPicker colorIds={colourIds} onSelect={selectBg} showNames swatchSize={30} />
          </div>
          <div className="edit-tab-pane" hidden={tab !== "dress"}>
            <div className="edit-caption">选择服装</div>
            <PhotoDressWidget onSelect={selectDress} />
          </div>
        </div>
      </div>
    </div>
  );
}
