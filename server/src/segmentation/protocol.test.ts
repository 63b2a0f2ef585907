/*
 * Feeds base64 form fields to the decoder and access tokens to the signer, with input that must
 * pass and input that must be refused. The token cases hand the same fixed time to issue and
 * check, so expiry does not depend on the real clock.
 */
import { describe, expect, it } from "vitest";
import { decodeBase64Image, TOKEN_LIFETIME_S, TokenSigner } from "./protocol.js";

describe("decodeBase64Image", () => {
  const bytes = Buffer.from([0xfb, 0xff, 0xbf, 0x00, 0x10, 0x83]); // base64 "+/+/ABCD"
  const text = bytes.toString("base64");

  it.each([
    ["as sent", text],
    ["with every + arrived as a blank", text.replace(/\+/g, " ")],
    ["with line breaks", `${text.slice(0, 4)}\r\n${text.slice(4)}`],
  ])("decodes base64 %s", (_name, field) => {
    // Without a + in the sample, the case with blanks would pass without exercising their repair.
    expect(text).toContain("+");
    expect(decodeBase64Image(field)).toEqual(bytes);
  });

  // In turn: a length that is no multiple of 4, a character outside the alphabet, padding before
  // the end, and a data URL, whose colon, semicolon and comma are not base64.
  it.each(["abc", "ab$d", "a=bc", "data:image/png;base64,AAAA"])("refuses %j", (field) => {
    expect(decodeBase64Image(field)).toBeUndefined();
  });
});

describe("TokenSigner", () => {
  const now = Date.UTC(2026, 0, 1);

  it("accepts its own tokens until they expire", () => {
    const signer = new TokenSigner("key");
    const { access_token, expires_in } = signer.issue(now);
    expect(expires_in).toBe(TOKEN_LIFETIME_S);
    expect(signer.check(access_token, now + 1000)).toBe("valid");
    // A token is valid only while its expiry lies after the given time; this is one second past
    // that point.
    expect(signer.check(access_token, now + TOKEN_LIFETIME_S * 1000 + 1000)).toBe("expired");
  });

  it("refuses tokens of another key, altered tokens and junk", () => {
    const signer = new TokenSigner("key");
    const token = new TokenSigner("other").issue(now).access_token;
    expect(signer.check(token, now)).toBe("invalid");
    const own = signer.issue(now).access_token;
    const [expiry, nonce, mac] = own.split(".");
    // Pushing the expiry out invalidates the signature.
    expect(signer.check(`${Number(expiry) + 1}.${nonce}.${mac}`, now)).toBe("invalid");
    expect(signer.check("", now)).toBe("invalid");
    expect(signer.check("a.b", now)).toBe("invalid");
  });

  it("picks a random key when none is configured", () => {
    const token = new TokenSigner("").issue(now).access_token;
    expect(new TokenSigner("").check(token, now)).toBe("invalid");
  });
});
