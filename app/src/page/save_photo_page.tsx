/*
 * Shows one finished photo beside a preview of its print sheet, lets the user toggle what to save,
 * and hands the work to the save, share or submit action. The standard photo's file is read once;
 * the decoded result reaches the preview through state and the saved sheet through a promise, so a
 * save tapped early waits for the decoding. Preview sizes and the extra files on offer are derived
 * from the record and its spec. The toggles live in one object that is passed on as it stands when
 * the save button is tapped.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import type { PhotoResultRecord } from "../model/photo_result_entity";
import { submittedLine } from "../model/pre_review";
import type { PhotoDataRecord } from "../model/size_entity";
import { isAbortError } from "../platform/abort";
import { platform } from "../platform/registry";
import { SizePageProvider } from "../provider/size_page_provider";
import { AppNavigator } from "../util/app_navigator";
import { rootBundle } from "../util/asset_bundle";
import { ShareManager } from "../util/share_manager";
import { GoodReputationView } from "../view/good_reputation_view";
import { AppBar } from "../widget/app_bar";
import { FileImage } from "../widget/file_image";
import { PRINT_PHOTO_PLACEHOLDER } from "../widget/gallery_card_widget";
import { PhotoGroupWidget } from "../widget/photo_group_widget";
import { type PrintSheet, SHEET_GRID } from "../widget/print_sheet";
import { PrintSheetView } from "../widget/print_sheet_view";
import { useAbortableEffect } from "../widget/use_abortable_effect";
import { type SaveOptions, saveImage, sharePhoto, submitPhoto } from "./save_photo_actions";
import { SavePhotoGalleryPage } from "./save_photo_gallery_page";
import {
  CUSTOM_TITLE,
  extraFiles,
  isUsableSize,
  previewRowSizes,
  readPhotoSize,
  SHEET_LINE_WIDTH,
  sheetPreviewSize,
  specOfRecord,
} from "./save_photo_rules";
import { uploadLabel } from "./upload_jpeg_rules";
import "./save_photo_page.css";

/**
 * `teamId` and `photoBase64` work as a pair: the submit button replaces the share button when both
 * are defined. The test is against undefined, so a `teamId` of 0 still counts as given.
 */
interface Props {
  /** The finished photo. */
  photoData: PhotoResultRecord;
  /** For a photo made for a collection group: the group, with `photoBase64` to upload. */
  teamId?: number;
  /** Standard base64 of the group photo's PNG. */
  photoBase64?: string;
  /** The spec the photo was made for; looked up in the catalog when absent (a saved work). */
  spec?: PhotoDataRecord;
}

/** Horizontal padding around the preview row: the page's and the card's, on both sides. */
const ROW_INSET = 4 * 14;

/** The standard photo, read and decoded once for the sheet and the share sheet. */
interface Standard {
  /**
   * The undecoded file, passed to the share action.
   */
  blob: Blob;
  /**
   * Owned by `useStandard`, whose cleanup closes it; users of the bitmap must not close it
   * themselves.
   */
  image: ImageBitmap;
}

/**
 * Gives the same load in two forms: `standard` for rendering, undefined until decoded, and
 * `ready()` for code that has to wait for it or learn that it failed.
 */
function useStandard(path: string | undefined) {
  const [standard, setStandard] = useState<Standard>();
  const ready = useRef<Promise<Standard>>(undefined);
  useAbortableEffect(
    (signal) => {
      // The async wrapper turns a missing path into a rejection, so it takes the same route as a
      // failed read or decode instead of throwing inside the effect.
      const loading = (async () => {
        if (!path) throw new Error("the record names no standard photo");
        const blob = await platform().files.readBlob(path);
        return { blob, image: await platform().imageCodec.decode(blob, { signal }) };
      })();
      // Stored before the load settles, so `ready()` can hand out a load still in progress.
      ready.current = loading;
      // A load that finishes after its effect was aborted must not replace the state, because its
      // bitmap is closed by the cleanup below.
      loading.then(
        (loaded) => signal.aborted || setStandard(loaded),
        (error: unknown) => {
          if (!isAbortError(error)) platform().log.log("standard photo not loaded", path, error);
        },
      );
      // Closing goes through the promise so that it works whether decoding is already done or ends
      // later. The empty handler keeps a failed load, dealt with above, from surfacing again as an
      // unhandled rejection.
      return () => {
        loading.then(
          (loaded) => loaded.image.close(),
          () => {},
        );
      };
    },
    [path],
  );
  // The ref is read at call time, so a caller gets the newest load. Before the effect has first
  // run there is none, and the promise rejects rather than staying pending.
  return { standard, ready: () => ready.current ?? Promise.reject(new Error("not loading")) };
}

/** The record's spec: the one handed in, else the catalog's entry of the same name and sizes. */
function useSpec(record: PhotoResultRecord, given: PhotoDataRecord | undefined) {
  // Stays undefined until the catalog arrives, and afterwards too when no entry matches, so users
  // of the spec have to cope without one.
  const [found, setFound] = useState<PhotoDataRecord>();
  useAbortableEffect(
    (signal) => {
      if (given) return;
      void SizePageProvider.getSizeList(rootBundle, (catalog) => {
        // The catalog comes through a callback that may run after the record changed or the page
        // closed; the check drops such a late answer.
        if (!signal.aborted) setFound(specOfRecord(catalog, record));
      });
    },
    [record, given],
  );
  return given ?? found;
}

/**
 * Holds no state: `on` comes from the page's options and `onTap` asks the page to flip them.
 */
function OptionButton(props: { text: string; on: boolean; onTap: () => void; wide?: boolean }) {
  return (
    <button
      type="button"
      aria-pressed={props.on}
      className={props.wide ? "save-option save-option-wide" : "save-option"}
      onClick={props.onTap}
    >
      {props.text}
    </button>
  );
}

/** One finished photo: to the gallery, to another app, or up to its group. */
export function SavePhotoPage({ photoData: record, teamId, photoBase64, spec: given }: Props) {
  // `||` rather than `??`, so an empty path also falls back to the standard photo.
  const hdPath = record.fileNoWaterG || record.fileNoWater;
  // The paper keys must equal the `id` values of the papers, because the paper buttons read and
  // flip `options[paper.id]` directly.
  const [options, setOptions] = useState<SaveOptions>({
    hd: true,
    sheet: true,
    allColours: false,
    upload: false,
    sixInch: false,
    fiveInch: false,
    a4: false,
    mixedSixInch: false,
  });
  const spec = useSpec(record, given);
  // The papers depend on the record alone, while the upload file needs the spec, so its button can
  // appear later, once the catalog lookup has succeeded.
  const extras = useMemo(() => extraFiles(record, spec), [record, spec]);
  const [ratingHidden, setRatingHidden] = useState(true);
  /** The pre-review of the photo submitted last, in words. */
  const [verdict, setVerdict] = useState<string>();
  // Loads the standard photo, not `hdPath`: the sheet's copies and the shared file both come from
  // it.
  const { standard, ready } = useStandard(record.fileNoWater);
  useEffect(() => {
    ShareManager.shared.allowResumeSplash = false;
  }, []);

  const fromPx = readPhotoSize(record.px);
  // A text such as "295x413" is used directly. Otherwise the decoded image supplies the sides, and
  // until it is there 1 x 1 stands in, which keeps the divisions below free of zero and NaN.
  const size = isUsableSize(fromPx)
    ? fromPx
    : { width: standard?.image.width || 1, height: standard?.image.height || 1 };
  const aspect = size.width / size.height;
  // For 295x413 this is about 142.86 x 100, which the four by two grid divides into cells of about
  // 35.71 x 50, the photo's own shape.
  const sheetSize = sheetPreviewSize(size);
  // A display 375 wide leaves 375 - 56 = 319 for the row. A 295x413 photo then shows at about
  // 71.43 x 100 and its sheet at about 142.86 x 100.
  const shown = previewRowSizes(size, platform().display.metrics().width - ROW_INSET);
  // Cell sizes come from `sheetSize`, not from `shown`, so fitting the row on a narrow display
  // does not alter the saved sheet.
  const sheetOf = (image: ImageBitmap): PrintSheet => ({
    image,
    cellWidth: sheetSize.width / SHEET_GRID.columns,
    cellHeight: sheetSize.height / SHEET_GRID.rows,
    lineWidth: SHEET_LINE_WIDTH,
  });

  // Kind 0 opens the single photo and 1 the group of copies; both draw from `hdPath`, unlike the
  // small pictures on this page.
  const goPreview = (kind: 0 | 1) => {
    const view =
      kind === 0 ? (
        <FileImage
          path={hdPath}
          fallback={PRINT_PHOTO_PLACEHOLDER}
          alt="高清照"
          className="photo-gallery-fit"
          data-testid="preview-hd"
        />
      ) : (
        <PhotoGroupWidget path={hdPath} aspectRatio={aspect} />
      );
    void AppNavigator.push(<SavePhotoGalleryPage views={[view]} />, { name: "photo-preview" });
  };
  // The updater form builds on the latest options, so two taps handled before a render both take
  // effect.
  const flip = (key: keyof SaveOptions) => setOptions((o) => ({ ...o, [key]: !o[key] }));
  const save = () =>
    void saveImage({
      record,
      hdPath,
      options,
      size,
      // Passed as a function, so the wait for decoding starts when the save action asks for the
      // sheet. If the photo could not be loaded, this rejects there.
      sheet: async () => sheetOf((await ready()).image),
      extras,
      showRating: () => setRatingHidden(false),
    });

  return (
    <div className="save-photo-page" data-testid="save-photo-page">
      <AppBar title={record.name || CUSTOM_TITLE} />
      <div className="save-photo-body">
        <section className="save-card">
          <div className="save-hint">点击图片可查看大图</div>
          {/* The gaps of the row open the photo too; both pictures are buttons of their own. */}
          <div className="save-photo-row" onClick={() => goPreview(0)}>
            <button type="button" className="save-picture" aria-label="查看大图">
              <FileImage
                path={record.fileNoWater}
                fallback={PRINT_PHOTO_PLACEHOLDER}
                alt="证件照"
                className="save-thumbnail"
                data-testid="save-thumbnail"
                style={shown.photo}
              />
            </button>
            <button
              type="button"
              className="save-picture"
              aria-label="查看排版照"
              onClick={(event) => {
                // Without this the click would also reach the row's handler and open the single
                // photo as well. The photo's button has no handler of its own and relies on
                // exactly that bubbling.
                event.stopPropagation();
                goPreview(1);
              }}
            >
              <PrintSheetView
                image={standard?.image}
                width={shown.sheet.width}
                height={shown.sheet.height}
                lineWidth={SHEET_LINE_WIDTH}
              />
            </button>
          </div>
          {record.size ? (
            <div className="save-spec-line">
              <span>照片规格</span>
              <span>{`${record.px ?? ""} px | ${record.size} mm`}</span>
            </div>
          ) : null}
        </section>
        <section className="save-card">
          <div className="save-card-title">优惠服务</div>
          <div className="save-options">
            <OptionButton text="高清照 ￥0.00" on={options.hd} onTap={() => flip("hd")} />
            <OptionButton text="排版照 ￥0.00" on={options.sheet} onTap={() => flip("sheet")} />
            {record.colorAll ? (
              <OptionButton
                wide
                text={`保存${record.colorAll.length}种背景色 ￥0.00`}
                on={options.allColours}
                onTap={() => flip("allColours")}
              />
            ) : null}
            {extras.upload ? (
              <OptionButton
                wide
                text={uploadLabel(extras.upload)}
                on={options.upload}
                onTap={() => flip("upload")}
              />
            ) : null}
            {extras.papers.map(({ paper }) => (
              <OptionButton
                key={paper.id}
                text={paper.label}
                on={options[paper.id]}
                onTap={() => flip(paper.id)}
              />
            ))}
          </div>
        </section>
        <div className="save-buttons">
          <button type="button" className="save-button" onClick={save}>
            保存电子照
          </button>
          {photoBase64 === undefined || teamId === undefined ? (
            <button
              type="button"
              className="save-button"
              onClick={() => sharePhoto(record, standard?.blob)}
            >
              分享照片
            </button>
          ) : (
            <button
              type="button"
              className="save-button"
              onClick={() => {
                // Clears the previous verdict first, so that it is not read as the answer to this
                // submission.
                setVerdict(undefined);
                // `spec` may still be undefined here, as the button does not wait for the catalog.
                // The verdict appears when the callback delivers a review.
                void submitPhoto(teamId, photoBase64, spec, (review) =>
                  setVerdict(submittedLine(review)),
                );
              }}
            >
              提交照片
            </button>
          )}
        </div>
        {verdict === undefined ? null : (
          <div className="save-pre-review" data-testid="save-pre-review" role="status">
            {verdict}
          </div>
        )}
      </div>
      {ratingHidden ? null : <GoodReputationView cancel={() => setRatingHidden(true)} />}
    </div>
  );
}
