import { useRef, useState } from "react";
import { isAbortError } from "../../platform/abort";
import { platform } from "../../platform/registry";
import { BaiduProvider, SEG_FAILED, type SegAnswer } from "../../provider/baidu_provider";
import { base64ToBytes, bytesToBase64 } from "../../util/base64";
import { FilterUtils } from "../../util/filter_utils";
import { ToastUtil } from "../../util/toast_util";
import { useAbortableEffect } from "../../widget/use_abortable_effect";
import type { LoadingOverlay } from "./loading_overlay";
import { holdsPerson, presenceReadSize } from "./person_presence";
import { clearOutsidePhoto, type PhotoArea } from "./photo_area";

/** Wait for the next drawn frame before a step that needs the page on screen. */
export const FRAME_DELAY_MS = 100;

/** The person cut out of the photo: its PNG bytes and the one decoded image of them. */
export interface PersonCutOut {
  bytes: Uint8Array;
  image: ImageBitmap;
  /**
   * Whether the cut-out holds a person at all, measured once on its alpha when it arrives (a
   * segmentation that found nobody answers a transparent image). True when it cannot be read:
   * only a cut-out seen to be empty is refused.
   */
  holdsPerson: Promise<boolean>;
}

/** Reads the decoded cut-out's alpha, small, and tells whether a person is in it. */
function measurePresence(image: ImageBitmap): Promise<boolean> {
  const { imageCodec, log } = platform();
  return imageCodec.readPixels(image, presenceReadSize(image)).then(holdsPerson, (error) => {
    log.log("cut-out alpha unreadable:", error);
    return true;
  });
}

/**
 * The cut-out with everything outside the photo made transparent. The service was sent the
 * photo's edge pixels there (a JPEG has no transparency) and may have kept some of them as
 * person; they were never part of the photo.
 */
async function clippedToPhoto(bytes: Uint8Array, area: PhotoArea): Promise<Uint8Array> {
  const codec = platform().imageCodec;
  const pixels = await codec.decodeRgba(bytes);
  clearOutsidePhoto(pixels, area);
  return codec.encodePng(pixels);
}

/** The person image of a segmentation answer, or undefined when it has none that decodes. */
async function foregroundOf(
  answer: Record<string, unknown> | null,
  photoArea: PhotoArea | undefined,
  signal: AbortSignal,
): Promise<PersonCutOut | undefined> {
  const text = answer?.foreground;
  if (typeof text !== "string" || text === "") return undefined;
  try {
    const received = base64ToBytes(text);
    const bytes = photoArea ? await clippedToPhoto(received, photoArea) : received;
    const image = await platform().imageCodec.decode(bytes, { signal });
    return { bytes, image, holdsPerson: measurePresence(image) };
  } catch (error) {
    if (!isAbortError(error)) platform().log.log("foreground unreadable:", error);
    return undefined;
  }
}

/**
 * Sends the cropped photo to the segmentation service when the page opens and gives the person
 * cut out of it (PNG bytes) once it has come; with `photoArea`, what lies outside the photo is
 * transparent in it. The loading overlay shows a frame after opening while the answer is
 * awaited. Without a usable person the overlay is closed and `onFailed` is called: an editor
 * without a person has nothing to offer, so the editor leaves. The decoded person image is
 * decoded once and owned here: it is closed when the editor closes. With `sent`, the request
 * already under way for the photo is awaited instead of a new one.
 */
export function usePersonSegmentation(
  imageBytes: Uint8Array | Promise<Uint8Array>,
  overlay: LoadingOverlay,
  onFailed: () => void,
  photoArea?: PhotoArea,
  sent?: Promise<SegAnswer | null>,
): PersonCutOut | undefined {
  const [person, setPerson] = useState<PersonCutOut | undefined>(undefined);
  const onFailedRef = useRef(onFailed);
  onFailedRef.current = onFailed;

  useAbortableEffect(
    (signal) => {
      let decoded: ImageBitmap | undefined;
      const showTimer = setTimeout(() => overlay.show(), FRAME_DELAY_MS);
      const onAnswer = async (answer: Record<string, unknown> | null) => {
        const cutOut = await foregroundOf(answer, photoArea, signal);
        if (signal.aborted) {
          cutOut?.image.close();
          return;
        }
        clearTimeout(showTimer);
        if (!cutOut) {
          // The provider has told the user about a failed request; an unusable answer is told here.
          if (answer) ToastUtil.showError(SEG_FAILED);
          overlay.close();
          onFailedRef.current();
          return;
        }
        decoded = cutOut.image;
        setPerson(cutOut);
        FilterUtils.clearCache();
      };
      BaiduProvider.getBaiduToken();
      // A request the crop page sent already is awaited; otherwise the photo is sent now.
      if (sent) void sent.then(onAnswer);
      else {
        void Promise.resolve(imageBytes).then(
          (bytes) => BaiduProvider.body_reg(bytesToBase64(bytes), onAnswer, signal),
          () => onAnswer(null),
        );
      }
      return () => {
        clearTimeout(showTimer);
        overlay.end();
        decoded?.close();
      };
    },
    [imageBytes, overlay, photoArea, sent],
  );

  return person;
}
