/** Shared values of the whole app. */
export const Utils = {
  primaryColor: "#ED4B13",
  tabCustomColor: "#B08678",
  textColor: "#000000",
  /** CSS length of the top safe inset plus a title bar, for content laid out below one. */
  navigationBarHeight: "calc(env(safe-area-inset-top, 0px) + 56px)",
  /** The title bar's own height in logical pixels, below the top safe inset. */
  appBarHeight: 56,
} as const;
