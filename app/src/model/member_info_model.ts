import type { BaseModel } from "./base_model";
import { asJsonMap, readInt, readText } from "./json_read";
import { type PreReview, readPreReview, submittedLine } from "./pre_review";

/** Review states of a participant's entry (also the organiser's review request values). */
export const MemberState = {
  notUploaded: 0,
  waiting: 1,
  approved: 2,
  sentBack: 3,
} as const;

const STATE_TEXT: Readonly<Record<number, string>> = {
  [MemberState.notUploaded]: "未上传",
  [MemberState.waiting]: "审核中",
  [MemberState.approved]: "已通过",
  [MemberState.sentBack]: "未通过",
};

const STATE_PICTURE: Readonly<Record<number, string>> = {
  [MemberState.notUploaded]: "assets/images/no-upload.png",
  [MemberState.waiting]: "assets/images/checking.png",
  [MemberState.approved]: "assets/images/checkeed.png",
  [MemberState.sentBack]: "assets/images/declined.png",
};

/**
 * Status text of the participant's group card. "审核中" only for a photo uploaded and waiting:
 * no state and unknown states say nothing was uploaded.
 */
export function memberStateText(state: number | undefined): string {
  return (state === undefined ? undefined : STATE_TEXT[state]) ?? "未上传";
}

const REVIEW_TEXT: Readonly<Record<number, string>> = {
  [MemberState.notUploaded]: "未上传",
  [MemberState.waiting]: "待审核",
  [MemberState.approved]: "已通过",
  [MemberState.sentBack]: "未通过",
};

/** The review state on the organiser's member card; no or an unknown state reads as none. */
export function memberReviewText(state: number | undefined): string {
  return (state === undefined ? undefined : REVIEW_TEXT[state]) ?? "未上传";
}

/** Picture of the participant's detail page, or undefined for no state and unknown states. */
export function memberStatePicture(state: number | undefined): string | undefined {
  return state === undefined ? undefined : STATE_PICTURE[state];
}

/**
 * The pre-review line of the participant's entry page: shown while the photo waits for the
 * organiser, whose decision then speaks instead.
 */
export function waitingLine(
  state: number | undefined,
  review: PreReview | undefined,
): string | undefined {
  return state === MemberState.waiting ? submittedLine(review) : undefined;
}

/** One participant's entry in a group. */
export class MemberInfoRecord {
  id?: number;
  team_id?: number;
  user_id?: number;
  photo_name?: string;
  /** Address of the uploaded photo; empty text when nothing was uploaded. */
  photo?: string;
  createtime?: string;
  state?: number;
  /** Why the organiser sent the photo back; empty in every other state. */
  reason?: string;
  /** The service's pre-review of the photo; undefined without one (or when unreadable). */
  pre_review?: PreReview;
  remark_1?: string;
  remark_2?: string;
  remark_3?: string;

  static fromJson(value: unknown): MemberInfoRecord {
    const map = asJsonMap(value, "member");
    const r = new MemberInfoRecord();
    r.id = readInt(map, "id");
    r.team_id = readInt(map, "team_id");
    r.user_id = readInt(map, "user_id");
    r.photo_name = readText(map, "photo_name");
    r.photo = readText(map, "photo");
    r.createtime = readText(map, "createtime");
    r.state = readInt(map, "state");
    r.reason = readText(map, "reason");
    r.pre_review = readPreReview(map.pre_review);
    r.remark_1 = readText(map, "remark_1");
    r.remark_2 = readText(map, "remark_2");
    r.remark_3 = readText(map, "remark_3");
    return r;
  }

  /** Whether a photo was uploaded (a non-empty address). */
  get hasPhoto(): boolean {
    return (this.photo ?? "") !== "";
  }

  /** The photo's key, the last segment of its address; undefined without a photo. */
  get photoKey(): string | undefined {
    const path = (this.photo ?? "").split(/[?#]/)[0] ?? "";
    const key = path.slice(path.lastIndexOf("/") + 1);
    return key === "" ? undefined : key;
  }
}

/**
 * The entry a refused review answered with when the photo reviewed had been replaced: the same
 * entry with another photo. Undefined for any other answer, also a malformed one.
 */
export function replacedEntry(
  answer: BaseModel,
  reviewed: MemberInfoRecord,
): MemberInfoRecord | undefined {
  if (answer.isSuccess || answer.data === undefined || answer.data === null) return undefined;
  let now: MemberInfoRecord;
  try {
    now = MemberInfoRecord.fromJson(answer.data);
  } catch {
    return undefined;
  }
  return now.id === reviewed.id && now.hasPhoto && now.photo !== reviewed.photo ? now : undefined;
}
