/** Query parameters whose values never reach a log line. */
const SECRET_PARAM = /([?&](?:[^=&#]*token|client_secret)=)[^&#]*/gi;

/** Replaces the value of every secret query parameter of a URL or path with "***". */
export function maskSecrets(url: string): string {
  return url.replace(SECRET_PARAM, "$1***");
}
