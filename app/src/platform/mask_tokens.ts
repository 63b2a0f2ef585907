/**
 * Query parameters whose values never reach the debug log: every name ending in "token" or in
 * "secret" (the WeChat app secret, client_secret).
 */
const SECRET_PARAM = /([?&](?:[^=&#]*token|[^=&#]*secret)=)[^&#]*/gi;

/** Masks the values of the query parameters that carry credentials. */
export function maskTokens(text: string): string {
  return text.replace(SECRET_PARAM, "$1***");
}
