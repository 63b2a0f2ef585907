/** The parts of the stored WeChat profile ("wxLoginInfo") that the app shows. */
export interface WxProfile {
  nickname: string;
  headimgurl: string;
}

function textField(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  return typeof value === "string" ? value : "";
}

/**
 * Reads a stored profile text. Undefined when it holds no usable profile: empty, not a JSON
 * object, or without a non-empty "nickname" (the user then counts as not signed in).
 */
export function parseWxProfile(text: string): WxProfile | undefined {
  if (text === "") return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const map = value as Record<string, unknown>;
  const nickname = textField(map, "nickname");
  if (nickname === "") return undefined;
  return { nickname, headimgurl: textField(map, "headimgurl") };
}
