/**
 * Query parameters whose values never reach a log line, by their decoded name in lower case:
 * every "*token", the OAuth client secret, the WeChat app secret ("secret" of the code
 * exchange), the device identifier (it gives that device's token to whoever replays it) and
 * every "code" (WeChat authorisation codes, share codes).
 */
const SECRET_NAMES = new Set(["client_secret", "secret", "appsecret", "uuid", "code"]);

/** Photo addresses are capabilities: the key after this segment is never logged. */
const PHOTO_SEGMENT = "/photo/";

/** A query name as the server's query parser reads it: "+" is a blank, then percent-decoded. */
function decodedName(raw: string): string | undefined {
  try {
    return decodeURIComponent(raw.replace(/\+/g, " ")).toLowerCase();
  } catch {
    return undefined;
  }
}

function isSecretName(raw: string): boolean {
  const name = decodedName(raw);
  // A name that cannot be decoded is masked rather than guessed at.
  if (name === undefined) return true;
  // The router ends the path at the first "?" or "#", so a name may still hold one of them.
  const last = name.slice(Math.max(name.lastIndexOf("?"), name.lastIndexOf("#")) + 1);
  return last.endsWith("token") || SECRET_NAMES.has(last);
}

function maskPath(path: string): string {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    decoded = path;
  }
  const at = decoded.toLowerCase().indexOf(PHOTO_SEGMENT);
  return at < 0 ? path : `${decoded.slice(0, at + PHOTO_SEGMENT.length)}***`;
}

function maskQuery(query: string): string {
  return query
    .split("&")
    .map((pair) => {
      const eq = pair.indexOf("=");
      return eq >= 0 && isSecretName(pair.slice(0, eq)) ? `${pair.slice(0, eq + 1)}***` : pair;
    })
    .join("&");
}

/**
 * A request address as it may be logged: the value of every secret query parameter replaced
 * with "***" (names compared as the server decodes them, so "tok%65n" is "token") and a photo
 * address without its key.
 */
export function maskSecrets(url: string): string {
  const end = url.search(/[?#]/);
  if (end < 0) return maskPath(url);
  return `${maskPath(url.slice(0, end))}${url[end]}${maskQuery(url.slice(end + 1))}`;
}
