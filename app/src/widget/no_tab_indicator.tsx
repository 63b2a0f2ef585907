/** A tab indicator that draws nothing (pass it where a tab bar asks for one). */
export function NoTabIndicator() {
  return null;
}
