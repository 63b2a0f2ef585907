import { BaseModel } from "../model/base_model";
import { MemberInfoRecord } from "../model/member_info_model";
import type { PhotoDataRecord } from "../model/size_entity";
import { usableDpi } from "../platform/image_density";
import { platform } from "../platform/registry";
import type { RgbaImage } from "../platform/types";
import { MemberProvider } from "../provider/member_provider";
import { base64ToBytes, bytesToBase64 } from "../util/base64";
import { specPixelSize } from "./camera/extended_crop_rules";
import { fitJpeg, type KbWindow, tooLargeText } from "./upload_jpeg_rules";

/** The group photo's file, or why none can be made. */
export type GroupUploadFile = { ok: true; bytes: Uint8Array } | { ok: false; tip: string };

export interface JpegCodec {
  encodeJpeg(image: RgbaImage, quality: number, options: { dpi?: number }): Promise<Uint8Array>;
}

/** The group spec's file-size window; 0 or no bound means none on that side. */
export function groupWindow(spec: Pick<PhotoDataRecord, "p_size_min" | "p_size_max">): KbWindow {
  return { min: spec.p_size_min || undefined, max: spec.p_size_max || undefined };
}

/**
 * The file a group receives, made for the group's spec: a JPEG at the spec's exact pixels,
 * stating its DPI, the best quality inside its KB window. A photo of other pixels is refused
 * (it was made for another spec).
 */
export async function groupUploadFile(
  pixels: RgbaImage,
  spec: PhotoDataRecord,
  codec: JpegCodec,
): Promise<GroupUploadFile> {
  const size = specPixelSize(spec);
  if (size === undefined || size.width !== pixels.width || size.height !== pixels.height) {
    return { ok: false, tip: `照片尺寸与团体规格${spec.p_pix ?? ""}不符，请重新制作` };
  }
  const dpi = usableDpi(spec.p_resolution);
  const window = groupWindow(spec);
  const fitted = await fitJpeg(
    (quality) => codec.encodeJpeg(pixels, quality / 100, { dpi }),
    window,
  );
  return fitted.ok
    ? { ok: true, bytes: fitted.bytes }
    : { ok: false, tip: tooLargeText(window, fitted.smallest) };
}

/** The stored photo's name: the member's answers and the spec's name ("张三_3班_身份证"). */
export function groupPhotoName(
  answers: readonly (string | undefined)[],
  specName: string | null | undefined,
): string {
  const parts = [...answers, specName ?? undefined]
    .map((part) => part?.trim())
    .filter((part): part is string => part !== undefined && part !== "");
  // The service keeps names of at most 50 characters.
  return Array.from(parts.join("_")).slice(0, 50).join("") || "证件照";
}

/** The member's answers in their group, or none when the entry cannot be read. */
async function ownAnswers(teamId: number): Promise<(string | undefined)[]> {
  let answers: (string | undefined)[] = [];
  try {
    await MemberProvider.getMemberInfoDetail(teamId, (answer) => {
      try {
        const envelope = BaseModel.fromJson(answer);
        if (!envelope.isSuccess) return;
        const entry = MemberInfoRecord.fromJson(envelope.data);
        answers = [entry.remark_1, entry.remark_2, entry.remark_3];
      } catch (error) {
        platform().log.log("own entry unreadable for the photo name", error);
      }
    });
  } catch (error) {
    platform().log.log("own entry not read for the photo name", error);
  }
  return answers;
}

/** What "提交照片" sends: the photo's file as base64 and its name, or why nothing is sent. */
export type GroupUpload = { ok: true; base64: string; name: string } | { ok: false; tip: string };

/** Unreadable finished photo, or no group spec to make the file for. */
const GROUP_FILE_FAILED = "团体照片生成失败，请重新制作";

/**
 * The group's file made from the finished photo (standard base64 of its PNG) for the group's
 * spec, named after the member's answers and the spec.
 */
export async function prepareGroupUpload(
  teamId: number,
  pngBase64: string,
  spec: PhotoDataRecord | undefined,
): Promise<GroupUpload> {
  if (spec === undefined) return { ok: false, tip: GROUP_FILE_FAILED };
  let file: GroupUploadFile;
  try {
    const codec = platform().imageCodec;
    const pixels = await codec.decodeRgba(base64ToBytes(pngBase64));
    file = await groupUploadFile(pixels, spec, codec);
  } catch (error) {
    platform().log.log("group file not made", error);
    return { ok: false, tip: GROUP_FILE_FAILED };
  }
  if (!file.ok) return file;
  const name = groupPhotoName(await ownAnswers(teamId), spec.p_name);
  return { ok: true, base64: bytesToBase64(file.bytes), name };
}
