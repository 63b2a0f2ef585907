import {
  type MeasuredFace,
  measureFace,
  type RuleRecord,
  ruleFaults,
  shareBands,
  verdicts,
} from "@idphoto/photo-rules";
import type { FoundFace } from "../segmentation/face_model.js";

/**
 * The server's first look at a submitted photo, kept with the entry: `checked` false when no
 * look could be taken (the detector failed or took too long), `passed` when it was taken and
 * found nothing wrong, and otherwise the faults in words the participant reads.
 */
export interface PreReview {
  passed: boolean;
  checked: boolean;
  reasons: string[];
}

export const PRE_REVIEW_TEXTS = {
  unchecked: "未能预审",
  noFace: "未检测到人脸",
  severalFaces: "照片中有多人",
} as const;

/** The stored text of every verdict that passed: nothing found wrong. */
export const PASSED_TEXT = JSON.stringify({ passed: true, checked: true, reasons: [] });

export const UNCHECKED: PreReview = {
  passed: false,
  checked: false,
  reasons: [PRE_REVIEW_TEXTS.unchecked],
};

/** Enough faces to tell one from several. */
export const FACES_LOOKED_FOR = 2;

/** A found face as the rules measure it. */
export function measuredFace(face: FoundFace): MeasuredFace {
  const { location, landmarks, outline } = face;
  return {
    box: { width: location.width, height: location.height, rotation: location.rotation },
    eyeLeft: landmarks.eyeLeft,
    eyeRight: landmarks.eyeRight,
    chin: landmarks.chin,
    foreheadTop: landmarks.foreheadTop,
    ...(outline.crown && {
      crown: outline.crown.point,
      ...(outline.crown.atEdge && { crownAtEdge: true }),
    }),
  };
}

/** The verdict on the faces found on a photo of `photo` size, by the rule's geometry. */
export function judgeFaces(
  faces: MeasuredFace[],
  photo: { width: number; height: number },
  rule: RuleRecord,
): PreReview {
  const [face] = faces;
  if (face === undefined)
    return { passed: false, checked: true, reasons: [PRE_REVIEW_TEXTS.noFace] };
  if (faces.length > 1) {
    return { passed: false, checked: true, reasons: [PRE_REVIEW_TEXTS.severalFaces] };
  }
  const reasons = ruleFaults(verdicts(measureFace(face, photo), shareBands(rule.geometry)));
  return { passed: reasons.length === 0, checked: true, reasons };
}

/**
 * Looks for faces and judges them; a failed or slow detection gives UNCHECKED, never an
 * error: a photo the server could not look at is still the organiser's to review.
 */
export async function preReview(
  detect: () => Promise<FoundFace[]>,
  photo: { width: number; height: number },
  rule: RuleRecord,
  waitMs: number,
  onFailure: (error: unknown) => void,
): Promise<PreReview> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<"late">((resolve) => {
    timer = setTimeout(() => resolve("late"), waitMs);
  });
  try {
    const faces = await Promise.race([detect(), late]);
    if (faces === "late") {
      onFailure(new Error(`face detection took over ${waitMs} ms`));
      return UNCHECKED;
    }
    return judgeFaces(faces.map(measuredFace), photo, rule);
  } catch (error) {
    onFailure(error);
    return UNCHECKED;
  } finally {
    clearTimeout(timer);
  }
}

const isText = (v: unknown): v is string => typeof v === "string";

/** The stored verdict's text, for the entry's column. */
export function preReviewText(review: PreReview): string {
  // One text for every pass, so that the passed photos can be found by it.
  if (review.passed) return PASSED_TEXT;
  return JSON.stringify({ passed: false, checked: review.checked, reasons: review.reasons });
}

/**
 * The verdict stored with an entry: null for none (entries uploaded before pre-review, or
 * without a photo) and for text that is not a verdict.
 */
export function storedPreReview(text: string): PreReview | null {
  if (text === "") return null;
  try {
    const v = JSON.parse(text) as Partial<Record<keyof PreReview, unknown>> | null;
    if (typeof v !== "object" || v === null) return null;
    if (typeof v.passed !== "boolean" || typeof v.checked !== "boolean") return null;
    if (!Array.isArray(v.reasons) || !v.reasons.every(isText)) return null;
    return { passed: v.passed, checked: v.checked, reasons: v.reasons };
  } catch {
    return null;
  }
}
