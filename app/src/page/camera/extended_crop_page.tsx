import { SpinLoading, Tabs } from "antd-mobile";
import { useRef, useState } from "react";
import type { PhotoDataRecord } from "../../model/size_entity";
import { useRouteId } from "../../navigation/route_context";
import { platform } from "../../platform/registry";
import { BaiduProvider, type SegAnswer } from "../../provider/baidu_provider";
import { SizePageProvider } from "../../provider/size_page_provider";
import { AppNavigator, appStack } from "../../util/app_navigator";
import { rootBundle } from "../../util/asset_bundle";
import { RoadMark, RoadTiming } from "../../util/road_timing";
import { ToastUtil } from "../../util/toast_util";
import { Utils } from "../../util/utils";
import { AlertDialog } from "../../widget/alert_dialog";
import { AppBar } from "../../widget/app_bar";
import { BottomFlatButton } from "../../widget/bottom_flat_button";
import { lazyComponent } from "../../widget/lazy_component";
import { LoadingWidget } from "../../widget/loading_widget";
import { useAbortableEffect } from "../../widget/use_abortable_effect";
import {
  type CropPhoto,
  cutSizeOf,
  openCropPhoto,
  type StartedCut,
  startCut,
} from "./crop_editor_helper";
import { type CropEditorReading, CropEditorView, type CropView } from "./crop_editor_view";
import {
  type CropSelection,
  GO_ON_CHOICE,
  initialSelection,
  type NextStepWarning,
  nextStepWarnings,
  RETRY_CHOICE,
  tapSpec,
  withCatalog,
} from "./extended_crop_rules";
import { SMART_CROP, useFaceFrame } from "./use_face_frame";
import "./extended_crop_page.css";

const EditPage = lazyComponent(() => import("./edit_page"), "EditPage");

/** Fetches the code of the steps after this page (editor, save page) ahead of their opening. */
export async function prefetchNextSteps(): Promise<void> {
  const editor = await EditPage.preload();
  await editor.prefetchNextSteps();
}

/**
 * Shows the warning and answers the user's choice; "dismissed" when the dialog was closed
 * otherwise (the back button), which keeps the user on the page.
 */
function askBeforeGoingOn(warning: NextStepWarning): Promise<"go-on" | "retry" | "dismissed"> {
  return new Promise((resolve) => {
    void AppNavigator.showDialog(
      <AlertDialog
        title={warning.title}
        text={warning.text}
        cancel={RETRY_CHOICE}
        confirm={GO_ON_CHOICE}
        centred
        testId={`${warning.kind}-dialog`}
        onChoice={(ok) => resolve(ok ? "go-on" : "retry")}
      />,
      { kind: "dialog", name: warning.kind },
    ).then(() => resolve("dismissed"));
  });
}

/** "重试" on a crop page brought back after a failed cut-out. */
const RETRY_CUT_OUT = "重试";
const CUT_OUT_NOT_DONE = "人像分割未完成";
/** Shown while no spec is chosen (the road from the camera button starts without one). */
const CHOOSE_SPEC_HINT = "请在下方选择规格";

/**
 * The crop page as it was when its cut went to the editor, kept so that a failed cut-out can
 * bring it back: the chosen spec and tab, the frame, and the cut itself for "重试".
 */
export interface CropReturn {
  selection: CropSelection;
  tab: number;
  view: CropView;
  cut: StartedCut;
  spec: PhotoDataRecord;
}

interface Props {
  /** Path of the taken or picked photo. */
  imagePath: string;
  spec?: PhotoDataRecord;
  /** The collection group the photo is for. */
  groupId?: number;
  /** The catalog category the spec was picked from: its tab opens when it lists the spec. */
  category?: string;
  /** Set for a front-camera photo: shown and cut mirrored. */
  mirror?: boolean;
  /** Set when the page is built again after a failed cut-out: it opens as it was left. */
  restored?: CropReturn;
}

/** Wait for the strip to be laid out before it jumps to the group's spec. */
const GROUP_JUMP_DELAY_MS = 100;
/** Width of a spec item in the strip, tile and gap. */
const ITEM_EXTENT = 71;

/**
 * Crops the photo to the chosen spec's shape. The whole catalog sits below the editor, so the
 * spec can still be chosen or changed; "下一步" cuts the photo and opens the editor with it.
 */
export function ExtendedCropPage(props: Props) {
  const { imagePath, spec, groupId, mirror = false, restored } = props;
  const [selection, setSelection] = useState(() => restored?.selection ?? initialSelection(spec));
  const [tab, setTab] = useState(restored?.tab ?? 0);
  // The retry offer lasts until the user changes the frame or the spec.
  const [retry, setRetry] = useState(restored);
  const [photo, setPhoto] = useState<CropPhoto | undefined>(undefined);
  const [cutting, setCutting] = useState(false);
  const mirrorRef = useRef(mirror);
  const editor = useRef<(() => CropEditorReading) | undefined>(undefined);
  const strip = useRef<HTMLDivElement>(null);
  /** The last cut started here: the decoded photo is let go only once it is made. */
  const lastCut = useRef<StartedCut | undefined>(undefined);
  const faceFrame = useFaceFrame(photo?.raw, selection.selectedSpec);
  const routeId = useRouteId();

  // biome-ignore lint/correctness/useExhaustiveDependencies: the page's inputs never change.
  useAbortableEffect((signal) => {
    const timers: ReturnType<typeof setTimeout>[] = [];
    BaiduProvider.getBaiduToken();
    // A page brought back keeps the catalog it had.
    if (restored) return;
    void SizePageProvider.getSizeList(rootBundle, (catalog) => {
      if (signal.aborted) return;
      const next = withCatalog(initialSelection(spec), catalog, spec, groupId, props.category);
      setSelection(next);
      setTab(next.selectedTab);
      if (groupId === undefined) return;
      timers.push(
        setTimeout(() => {
          strip.current?.scrollTo({ left: next.selectedItem * ITEM_EXTENT });
        }, GROUP_JUMP_DELAY_MS),
      );
    });
    return () => {
      for (const timer of timers) clearTimeout(timer);
    };
  }, []);

  useAbortableEffect(
    (signal) => {
      let opened: CropPhoto | undefined;
      openCropPhoto(imagePath).then(
        (result) => {
          if (signal.aborted) return result.release();
          opened = result;
          setPhoto(result);
        },
        (error: unknown) => platform().log.log("crop photo not opened:", error),
      );
      return () => {
        const photo = opened;
        if (!photo) return;
        // The page goes as "下一步" opens the editor: the full cut still wants the photo.
        const cutting = lastCut.current?.bytes;
        if (cutting) void cutting.then(photo.release, photo.release);
        else photo.release();
      };
    },
    [imagePath],
  );

  /**
   * Replaces this page with the editor. A failed cut-out brings the page back as it is now,
   * built again (the editor replaced it, so "back" still returns to where the road started).
   */
  const openEditor = (
    cut: StartedCut,
    cutOut: Promise<SegAnswer | null>,
    chosen: PhotoDataRecord,
    back: Omit<CropReturn, "cut" | "spec">,
  ) => {
    mirrorRef.current = false;
    const cropReturn: CropReturn = { ...back, cut, spec: chosen };
    AppNavigator.pushReplacement(
      <EditPage
        imageBytes={cut.bytes}
        cutOut={cutOut}
        photoArea={cut.photoArea}
        spec={chosen}
        groupId={groupId}
        backToCrop={() => <ExtendedCropPage {...props} restored={cropReturn} />}
      />,
      { name: "edit" },
    );
  };

  const retryCutOut = () => {
    if (!retry) return;
    RoadTiming.start();
    const cutOut = retry.cut.upload.then((bytes) => BaiduProvider.segmentUpload(bytes));
    openEditor(retry.cut, cutOut, retry.spec, retry);
  };

  const cropImage = async () => {
    if (cutting) return;
    const chosen = selection.selectedSpec;
    if (!chosen) {
      ToastUtil.showError("请先选择规格");
      return;
    }
    const read = editor.current;
    if (!read || !photo) return;
    setCutting(true);
    RoadTiming.start();
    const state = read();
    const cut = startCut({ state: () => state, rawImageData: async () => photo.raw });
    lastCut.current = cut;
    // The request goes as soon as its photo is made, while this page still shows; a photo
    // that could not be made leaves this page as it was (below), with no request.
    const cutOut = cut.upload.then(
      (bytes) => BaiduProvider.segmentUpload(bytes),
      () => null,
    );
    // The face question needs the detection: the one of "智能裁剪", or one asked now, while
    // the photo is cut.
    const faces = faceFrame.readFaces(photo.raw);
    // Cutting a large photo takes a moment: if the user has left the page meanwhile, the
    // editor must not replace whatever route is on top now.
    const onTop = () => appStack.top()?.id === routeId;
    try {
      await cut.upload;
      RoadTiming.mark(RoadMark.cut);
      for (const warning of nextStepWarnings(await faces, cutSizeOf(state), chosen)) {
        if (!onTop()) break;
        const choice = await askBeforeGoingOn(warning);
        if (choice === "go-on") continue;
        setCutting(false);
        if (choice === "retry" && warning.retryLeaves && onTop()) AppNavigator.goBack();
        return;
      }
      if (!onTop()) {
        setCutting(false);
        return;
      }
      openEditor(cut, cutOut, chosen, { selection, tab, view: state.view });
    } catch (error) {
      // A failed cut leaves the page as it was.
      platform().log.log("crop failed:", error);
      setCutting(false);
    }
  };

  const category = selection.categories[tab];
  return (
    <div className="crop-page" data-testid="crop-page">
      <AppBar
        title="裁剪"
        action={
          <BottomFlatButton
            text="下一步"
            colour={Utils.primaryColor}
            onTap={() => void cropImage()}
          />
        }
      />
      {selection.categories.length === 0 ? (
        <LoadingWidget />
      ) : (
        <>
          <div className="crop-editor-area" data-testid="crop-editor">
            {photo && (
              <CropEditorView
                url={photo.url}
                original={photo.original}
                aspectRatio={selection.aspectRatio}
                mirror={mirrorRef}
                onEditor={(read) => {
                  editor.current = read;
                }}
                frame={faceFrame.frame}
                restore={restored?.view}
                onTouched={() => setRetry(undefined)}
              />
            )}
            {!selection.selectedSpec && (
              <div className="crop-hint" data-testid="crop-spec-hint">
                {CHOOSE_SPEC_HINT}
              </div>
            )}
            {retry && !cutting && (
              <div className="crop-retry" role="status" data-testid="crop-retry">
                <span>{CUT_OUT_NOT_DONE}</span>
                <button type="button" onClick={retryCutOut}>
                  {RETRY_CUT_OUT}
                </button>
              </div>
            )}
            {(cutting || faceFrame.detecting) && (
              <div className="crop-cutting">
                <SpinLoading color="white" />
              </div>
            )}
          </div>
          <div className="crop-tools">
            <button
              type="button"
              className="crop-smart"
              aria-pressed={faceFrame.active}
              disabled={!photo}
              onClick={() => void faceFrame.smartCrop()}
            >
              {SMART_CROP}
            </button>
          </div>
          <Tabs
            className="crop-tabs"
            activeKey={String(tab)}
            onChange={(key) => setTab(Number(key))}
          >
            {selection.categories.map((c, index) => (
              <Tabs.Tab key={String(index)} title={c.type_name ?? ""} />
            ))}
          </Tabs>
          <div className="crop-strip-panel">
            <div className="crop-strip" ref={strip} key={tab} data-testid="crop-strip">
              {(category?.photos ?? []).map((item, index) => (
                <button
                  type="button"
                  // biome-ignore lint/suspicious/noArrayIndexKey: a category may list a spec twice.
                  key={index}
                  className="crop-spec"
                  aria-pressed={item.isSelected}
                  onClick={() => {
                    setRetry(undefined);
                    setSelection((s) => tapSpec(s, item, spec, groupId));
                  }}
                >
                  <span className={`crop-spec-tile${item.isSelected ? " selected" : ""}`}>
                    <img src="assets/images/size_head.png" alt="" width={59} height={68} />
                  </span>
                  <span className="crop-spec-name">{item.p_name}</span>
                </button>
              ))}
            </div>
          </div>
        </>
      )}
    </div>
  );
}
