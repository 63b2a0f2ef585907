/**
 * Application name of every build variant, keyed by the short pinyin that the app derives
 * from the name to find its privacy page ("ys_<short pinyin>.html"). Keep in step with the
 * app's variant table; an end-to-end test checks every variant's page.
 */
export const APP_NAMES_BY_SHORT_PINYIN: Readonly<Record<string, string>> = {
  zjz: "证件照",
  myzjz: "美颜证件照",
  zjzds: "证件照大师",
  znzjz: "智能证件照",
};
