/** What a loading screen shows: the loading view, an error, the empty view or its content. */
export const LoaderState = {
  Loading: "Loading",
  Succeed: "Succeed",
  Failed: "Failed",
  NoData: "NoData",
  NoAction: "NoAction",
} as const;

export type LoaderState = (typeof LoaderState)[keyof typeof LoaderState];
