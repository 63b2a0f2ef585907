import { asJsonMap, readArray } from "./json_read";

/**
 * The service's first look at an uploaded photo: `checked` false when it could not look,
 * `passed` when it looked and found nothing wrong, `reasons` what it found (in Chinese).
 */
export interface PreReview {
  passed: boolean;
  checked: boolean;
  reasons: readonly string[];
}

/** The verdict an answer carries; undefined for none and for anything that is not one. */
export function readPreReview(value: unknown): PreReview | undefined {
  if (value === undefined || value === null) return undefined;
  try {
    const map = asJsonMap(value, "pre_review");
    const reasons = readArray(map, "reasons") ?? [];
    if (typeof map.passed !== "boolean" || typeof map.checked !== "boolean") return undefined;
    if (!reasons.every((r): r is string => typeof r === "string")) return undefined;
    return { passed: map.passed, checked: map.checked, reasons };
  } catch {
    return undefined;
  }
}

/** What the service could not do; the organiser still reviews the photo. */
const UNCHECKED_TEXT = "未能预审";

/** The verdict in one line: "预审通过", "预审未通过：头部偏大、人像偏左" or "未能预审". */
export function preReviewLine(review: PreReview): string {
  if (!review.checked) return UNCHECKED_TEXT;
  if (review.passed) return "预审通过";
  return `预审未通过：${review.reasons.join("、")}`;
}

/**
 * What the participant reads under "提交照片" once the photo is in: the verdict, with a redo
 * offered when it failed; nothing when the service sent none.
 */
export function submittedLine(review: PreReview | undefined): string | undefined {
  if (review === undefined) return undefined;
  if (!review.checked) return `${UNCHECKED_TEXT}，等待组织者审核`;
  if (review.passed) return preReviewLine(review);
  return `${preReviewLine(review)}；可重新上传`;
}

/** The verdict in the entry an upload was answered with; undefined when it carries none. */
export function submittedReview(entry: unknown): PreReview | undefined {
  if (typeof entry !== "object" || entry === null) return undefined;
  return readPreReview((entry as Record<string, unknown>).pre_review);
}
