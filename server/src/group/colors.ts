/** Names of the eleven background colours, by their identifiers "1" to "11". */
const COLOR_NAMES = [
  "白色",
  "蓝色",
  "红色",
  "蓝白",
  "深蓝",
  "灰白",
  "夏粉",
  "冷紫",
  "甜橙",
  "茶绿",
  "奶黄",
] as const;

export const COLOR_IDS = COLOR_NAMES.map((_, i) => String(i + 1));

export function colorName(id: string): string | undefined {
  const index = COLOR_IDS.indexOf(id);
  return index < 0 ? undefined : COLOR_NAMES[index];
}
