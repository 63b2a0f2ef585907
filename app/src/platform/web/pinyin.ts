import type { PinyinFacility } from "../types";

const HAN = /\p{Script=Han}/u;
let converter: Promise<typeof import("pinyin-pro")> | undefined;

/** Short pinyin with pinyin-pro, loaded only when first needed (it is large). */
export function webPinyin(): PinyinFacility {
  return {
    async shortPinyin(text) {
      converter ??= import("pinyin-pro");
      const { pinyin } = await converter;
      return [...text]
        .map((ch) =>
          HAN.test(ch) ? pinyin(ch, { pattern: "first", toneType: "none" }).toLowerCase() : ch,
        )
        .join("");
    },
  };
}
