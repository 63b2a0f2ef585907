/**
 * Query parameters whose values never reach a log line: every "*token", the OAuth client
 * secret and the WeChat app secret ("secret" of the code exchange).
 */
const SECRET_PARAM = /([?&](?:[^=&#]*token|client_secret|secret|appsecret)=)[^&#]*/gi;

/** Replaces the value of every secret query parameter of a URL or path with "***". */
export function maskSecrets(url: string): string {
  return url.replace(SECRET_PARAM, "$1***");
}
