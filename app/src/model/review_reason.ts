import { MemberState } from "./member_info_model";

/** The reasons the organiser can pick with one tap when sending a photo back. */
export const PRESET_REASONS = ["背景不符合要求", "照片模糊", "头部不完整", "非本人照片"] as const;

/** The longest reason the group service keeps. */
export const REASON_MAX = 20;

/**
 * The reason to send with a send-back, trimmed; or the Chinese tip that says why it cannot
 * be sent (nothing chosen or typed, or too long).
 */
export function checkedReason(typed: string): { reason: string } | { tip: string } {
  const reason = typed.trim();
  if (reason === "") return { tip: "请选择或填写打回原因" };
  if ([...reason].length > REASON_MAX) return { tip: `打回原因不能超过${REASON_MAX}个字` };
  return { reason };
}

/**
 * The line the participant reads under a photo that was sent back, "未通过原因：照片模糊";
 * undefined for any other state or when the organiser gave no reason.
 */
export function sentBackLine(
  state: number | undefined,
  reason: string | undefined,
): string | undefined {
  const text = (reason ?? "").trim();
  return state === MemberState.sentBack && text !== "" ? `未通过原因：${text}` : undefined;
}
