import type { PinyinFacility } from "../types";

const HAN = /\p{Script=Han}/u;
let converter: Promise<typeof import("pinyin-pro")> | undefined;

/**
 * The readings of each character of the text, read as a whole so that a character with several
 * readings takes the one of its word; `first` keeps only the initial letters. Characters that
 * are not Chinese come back unchanged.
 */
async function readings(text: string, first: boolean): Promise<string[]> {
  converter ??= import("pinyin-pro");
  const { pinyin } = await converter;
  const chars = [...text];
  const read = pinyin(text, {
    toneType: "none",
    type: "array",
    ...(first ? { pattern: "first" as const } : {}),
  });
  return chars.map((ch, i) => (HAN.test(ch) ? (read[i] ?? ch).toLowerCase() : ch));
}

/** Pinyin with pinyin-pro, loaded only when first needed (it is large). */
export function webPinyin(): PinyinFacility {
  return {
    async shortPinyin(text) {
      return (await readings(text, true)).join("");
    },
    async fullPinyin(text) {
      return (await readings(text, false)).join("");
    },
  };
}
