import { SegAddress } from "../api/api_address";
import { ApiService, HttpStatusError } from "../api/api_service";
import { type DetectedFace, facesFromAnswer } from "../model/face_data";
import { asJsonMap } from "../model/json_read";
import { isAbortError, throwIfAborted } from "../platform/abort";
import { platform } from "../platform/registry";
import type { ImageSize } from "../platform/types";
import { bytesToBase64 } from "../util/base64";
import { SettingsKeys } from "../util/settings_keys";
import { SharedPreferenceUtil } from "../util/shared_preference_util";
import { UPLOAD_JPEG_QUALITY, uploadSize } from "./baidu_provider";

/** Faces asked for: enough to tell one person from several. */
export const MAX_FACES = 5;

const NO_FACE = "未检测到人脸";
const SEVERAL_FACES = "检测到多张人脸，请选择单人照片";
const FACE_DETECT_FAILED = "人脸检测失败，请重试";

/** The faces found, largest first, in pixels of the photo (of `size`); or why there are none. */
export type FaceReading = { faces: DetectedFace[]; size: ImageSize } | { error: string };

async function bytesOf(photo: Uint8Array | Blob): Promise<Uint8Array> {
  return ArrayBuffer.isView(photo) ? photo : new Uint8Array(await photo.arrayBuffer());
}

/** The service's code and words of a refusal, when the answer is one. */
function refusal(answer: unknown): string | undefined {
  if (typeof answer !== "object" || answer === null) return undefined;
  const { error_code: code, error_msg: message } = answer as Record<string, unknown>;
  if (code === undefined || code === 0) return undefined;
  return typeof message === "string" && message !== "" ? message : String(code);
}

/**
 * Client of the face-detection service (the segmentation host's access token). A wide photo
 * goes up scaled down as for the segmentation, and the answer's coordinates are scaled back.
 */
export const FaceProvider = {
  /** A detection cancelled through `signal` rejects with an "AbortError" and says nothing. */
  async detect(photo: Uint8Array | Blob, signal?: AbortSignal): Promise<FaceReading> {
    try {
      const tool = platform().imageTool;
      const size = await tool.size(photo);
      const target = uploadSize(size);
      const upload =
        target === undefined
          ? await bytesOf(photo)
          : await tool.resizeJpeg(photo, target, UPLOAD_JPEG_QUALITY);
      const scale = target === undefined ? 1 : size.width / target.width;
      await SharedPreferenceUtil.getInstance();
      const token = SharedPreferenceUtil.getString(SettingsKeys.baiduAccessToken);
      let failure: unknown;
      let received: unknown;
      await ApiService.postSegData(
        SegAddress.faceDetect(token),
        { image: bytesToBase64(upload), image_type: "BASE64", max_face_num: String(MAX_FACES) },
        (error) => {
          failure = error;
        },
        (value) => {
          received = value;
        },
        signal,
      );
      throwIfAborted(signal);
      if (failure !== undefined) {
        const said = failure instanceof HttpStatusError ? refusal(failure.json()) : undefined;
        platform().log.log("face detection failed:", failure);
        return {
          error: said === undefined ? FACE_DETECT_FAILED : `${FACE_DETECT_FAILED}：${said}`,
        };
      }
      const said = refusal(asJsonMap(received, "detection answer"));
      if (said !== undefined) return { error: `${FACE_DETECT_FAILED}：${said}` };
      return { faces: facesFromAnswer(received, scale), size };
    } catch (error) {
      if (isAbortError(error)) throw error;
      platform().log.log("face detection failed:", error);
      return { error: FACE_DETECT_FAILED };
    }
  },
};

/** The one face of a reading, or the words that say why there is none to use. */
export function singleFace(reading: FaceReading): { face: DetectedFace } | { error: string } {
  if ("error" in reading) return reading;
  if (reading.faces.length === 0) return { error: NO_FACE };
  if (reading.faces.length > 1) return { error: SEVERAL_FACES };
  return { face: reading.faces[0]! };
}
