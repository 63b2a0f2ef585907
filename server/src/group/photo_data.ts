const DATA_URL = /^data:image\/(?:jpg|jpeg|png);base64,/;
// WARNING: a single character class only; grouped repetition overflows the regex stack on
// multi-megabyte uploads.
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Decodes the upload's `data:image/…;base64,` text strictly. A form encoder that left "+"
 * unescaped makes it arrive as a blank, so blanks are read as "+" again; anything else
 * outside the base64 alphabet, or wrong padding, is refused (undefined).
 */
export function decodePhotoData(value: string): Buffer | undefined {
  const prefix = DATA_URL.exec(value);
  if (prefix === null) return undefined;
  const body = value.slice(prefix[0].length).replaceAll(" ", "+");
  if (body.length === 0 || body.length % 4 !== 0 || !BASE64.test(body)) return undefined;
  return Buffer.from(body, "base64");
}
