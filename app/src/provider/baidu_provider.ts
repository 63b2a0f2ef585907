import { SegAddress } from "../api/api_address";
import { ApiService } from "../api/api_service";
import { asJsonMap } from "../model/json_read";
import { platform } from "../platform/registry";
import type { ImageSize } from "../platform/types";
import { base64ToBytes, bytesToBase64 } from "../util/base64";
import { writeTimestampedFile } from "../util/file_util";
import { RoadMark, RoadTiming } from "../util/road_timing";
import { SettingsKeys } from "../util/settings_keys";
import { SharedPreferenceUtil } from "../util/shared_preference_util";
import { ToastUtil } from "../util/toast_util";
import { SegFailureText, segFailureKind, segRefusalKind } from "./seg_failure";

/** Photos wider than this are scaled down to it before the upload. */
export const UPLOAD_MAX_WIDTH = 1000;
/** JPEG quality of the scaled-down upload. */
export const UPLOAD_JPEG_QUALITY = 0.8;

/** A usable answer never came: the service refused the photo or found no person in it. */
export const SEG_FAILED = SegFailureText.refused;

export type SegAnswer = Record<string, unknown>;

/**
 * The size a photo is uploaded at, or undefined when it goes as it is: 1000 wide, the height
 * scaled to match and rounded to the nearest whole pixel (halves up), in whole-number arithmetic.
 */
export function uploadSize({ width, height }: ImageSize): ImageSize | undefined {
  if (width <= UPLOAD_MAX_WIDTH) return undefined;
  const scaled = Math.floor((2 * height * UPLOAD_MAX_WIDTH + width) / (2 * width));
  return { width: UPLOAD_MAX_WIDTH, height: scaled };
}

/** Tells the user why no cut-out came, in fixed words; the details go to the debug log. */
function showSegFailed(failure: unknown): void {
  platform().log.log("segmentation failed:", failure);
  ToastUtil.showError(SegFailureText[segFailureKind(failure)]);
}

function hasForeground(answer: SegAnswer): boolean {
  return typeof answer.foreground === "string" && answer.foreground !== "";
}

/** The photo text to upload: the given one, or a scaled-down re-compression of a wide photo. */
async function uploadText(base64: string, bytes: Uint8Array): Promise<string> {
  const tool = platform().imageTool;
  const target = uploadSize(await tool.size(bytes));
  if (target === undefined) return base64;
  return bytesToBase64(await tool.resizeJpeg(bytes, target, UPLOAD_JPEG_QUALITY));
}

/**
 * Sends one photo: `bytes` is what the upload copy keeps, `image` gives the base64 text sent.
 * The answer when it carries the person, or null after an error toast.
 */
async function requestCutOut(
  bytes: Uint8Array,
  image: () => Promise<string>,
  signal?: AbortSignal,
): Promise<SegAnswer | null> {
  // The upload copy is written while the request goes, and removed after it without holding
  // up the answer: neither waits for the file store.
  const copy = writeTimestampedFile(bytes, ".jpg");
  try {
    const text = await image();
    await SharedPreferenceUtil.getInstance();
    const token = SharedPreferenceUtil.getString(SettingsKeys.baiduAccessToken);
    let failure: unknown;
    let received: unknown;
    RoadTiming.mark(RoadMark.sent);
    await ApiService.postSegData(
      SegAddress.bodySeg(token),
      { image: text },
      (error) => {
        failure = error;
      },
      (value) => {
        received = value;
      },
      signal,
    );
    // A copy that could not be written fails the request as a failed send does.
    await copy;
    // A cancelled request shows nothing: a newer photo is on its way.
    if (signal?.aborted) return null;
    RoadTiming.mark(RoadMark.answered);
    if (failure !== undefined) throw failure;
    const map = asJsonMap(received, "segmentation answer");
    if (hasForeground(map)) return map;
    platform().log.log("segmentation refused:", map.error_code, map.error_msg);
    ToastUtil.showError(SegFailureText[segRefusalKind(map)]);
  } catch (error) {
    if (!signal?.aborted) showSegFailed(error);
  } finally {
    // Nothing refers to the upload copy once the request has ended.
    copy.then(
      (path) =>
        platform()
          .files.delete(path)
          .catch((error: unknown) => platform().log.log("upload copy not removed:", error)),
      () => {},
    );
  }
  return null;
}

/** Client of the body-segmentation service, which cuts the person out of the cropped photo. */
export const BaiduProvider = {
  /** Fetches a fresh access token into the settings store; returns at once. */
  getBaiduToken(): void {
    const url = SegAddress.token(__SEG_API_KEY__, __SEG_SECRET_KEY__);
    void ApiService.postData(url, undefined, async (value) => {
      const token = asJsonMap(value, "token answer").access_token;
      // An answer without a token keeps the one stored: it may still be valid.
      if (typeof token !== "string" || token === "") return;
      await SharedPreferenceUtil.getInstance();
      await SharedPreferenceUtil.setString(SettingsKeys.baiduAccessToken, token);
    });
  },

  /**
   * Sends the cropped photo (standard base64 of its JPEG bytes) to the service. The callback
   * gets the decoded answer when it carries the person ("foreground"), or null after an error
   * toast when the request failed, the service refused, or it answered without a person. A
   * request cancelled through `signal` calls nothing back and shows nothing.
   */
  async body_reg(
    imageBase64: string,
    callback: (answer: SegAnswer | null) => void,
    signal?: AbortSignal,
  ): Promise<void> {
    let answer: SegAnswer | null = null;
    try {
      const bytes = base64ToBytes(imageBase64);
      answer = await requestCutOut(bytes, () => uploadText(imageBase64, bytes), signal);
    } catch (error) {
      showSegFailed(error);
    }
    if (signal?.aborted) return;
    callback(answer);
  },

  /**
   * Sends a photo already at its upload size (JPEG bytes, sent as they are); the answer as
   * `body_reg` gives it.
   */
  segmentUpload(bytes: Uint8Array): Promise<SegAnswer | null> {
    return requestCutOut(bytes, async () => bytesToBase64(bytes));
  },

  /** Decodes standard base64 image data into a new ".jpg" file; returns its path. */
  createFileFromString(base64: string): Promise<string> {
    return writeTimestampedFile(base64ToBytes(base64), ".jpg");
  },
};
