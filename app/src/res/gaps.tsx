export const Gaps = {
  /** A plain horizontal divider. */
  line: <div style={{ height: 0.6, background: "#EEEEEE", width: "100%" }} />,
};
