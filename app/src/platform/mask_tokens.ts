/** Query parameters whose values never reach the debug log. */
const SECRET_PARAM = /([?&](?:[^=&#]*token|client_secret)=)[^&#]*/gi;

/** Masks the value of every query parameter whose name ends in "token" (and client_secret). */
export function maskTokens(text: string): string {
  return text.replace(SECRET_PARAM, "$1***");
}
