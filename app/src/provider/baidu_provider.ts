import { SegAddress } from "../api/api_address";
import { ApiService, HttpStatusError } from "../api/api_service";
import { asJsonMap } from "../model/json_read";
import { platform } from "../platform/registry";
import type { ImageSize } from "../platform/types";
import { base64ToBytes, bytesToBase64 } from "../util/base64";
import { writeTimestampedFile } from "../util/file_util";
import { RoadMark, RoadTiming } from "../util/road_timing";
import { SettingsKeys } from "../util/settings_keys";
import { SharedPreferenceUtil } from "../util/shared_preference_util";
import { ToastUtil } from "../util/toast_util";

/** Photos wider than this are scaled down to it before the upload. */
export const UPLOAD_MAX_WIDTH = 1000;
/** JPEG quality of the scaled-down upload. */
export const UPLOAD_JPEG_QUALITY = 0.8;

export const SEG_REQUEST_FAILED = "人像分割请求失败，请重试";
export const SEG_FAILED = "人像分割失败";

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

/** The service's own words for a refusal, if it gave any. */
function serviceMessage(answer: unknown): string | undefined {
  if (typeof answer !== "object" || answer === null) return undefined;
  const map = answer as Record<string, unknown>;
  for (const key of ["error_msg", "error_description", "msg", "message"]) {
    const value = map[key];
    if (typeof value === "string" && value !== "") return value;
  }
  return undefined;
}

function showSegFailed(answer: unknown): void {
  const message = serviceMessage(answer);
  ToastUtil.showError(message === undefined ? SEG_FAILED : `${SEG_FAILED}：${message}`);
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
   * toast when the request failed, the service refused, or it answered without a person.
   */
  async body_reg(imageBase64: string, callback: (answer: SegAnswer | null) => void): Promise<void> {
    let tempPath: string | undefined;
    let answer: SegAnswer | null = null;
    try {
      const bytes = base64ToBytes(imageBase64);
      tempPath = await writeTimestampedFile(bytes, ".jpg");
      const image = await uploadText(imageBase64, bytes);
      await SharedPreferenceUtil.getInstance();
      const token = SharedPreferenceUtil.getString(SettingsKeys.baiduAccessToken);
      let failure: unknown;
      let received: unknown;
      RoadTiming.mark(RoadMark.sent);
      await ApiService.postSegData(
        SegAddress.bodySeg(token),
        { image },
        (error) => {
          failure = error;
        },
        (value) => {
          received = value;
        },
      );
      RoadTiming.mark(RoadMark.answered);
      if (failure instanceof HttpStatusError) {
        showSegFailed(failure.json());
      } else if (failure !== undefined) {
        throw failure;
      } else {
        const map = asJsonMap(received, "segmentation answer");
        if (hasForeground(map)) answer = map;
        else showSegFailed(map);
      }
    } catch (error) {
      ToastUtil.showError(
        `${SEG_REQUEST_FAILED}${error instanceof Error ? error.message : String(error)}`,
      );
    } finally {
      // Nothing refers to the upload copy once the request has ended.
      if (tempPath !== undefined) {
        await platform()
          .files.delete(tempPath)
          .catch((error: unknown) => platform().log.log("upload copy not removed:", error));
      }
    }
    callback(answer);
  },

  /** Decodes standard base64 image data into a new ".jpg" file; returns its path. */
  createFileFromString(base64: string): Promise<string> {
    return writeTimestampedFile(base64ToBytes(base64), ".jpg");
  },
};
