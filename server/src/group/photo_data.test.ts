/*
 * Pins down which upload texts decodePhotoData decodes and which it refuses with undefined. One
 * five-byte sample, whose base64 has "+", "/" and padding, serves most cases, and the last case
 * checks size.
 */
import { describe, expect, it } from "vitest";
import { decodePhotoData } from "./photo_data.js";

describe("decodePhotoData", () => {
  const bytes = Buffer.from([0xfb, 0xff, 0xbe, 0x00, 0x01]); // base64 "+/++AAE="

  it.each(["data:image/jpg;base64,", "data:image/jpeg;base64,", "data:image/png;base64,"])(
    "decodes after the prefix %s",
    (prefix) => {
      expect(decodePhotoData(`${prefix}${bytes.toString("base64")}`)).toEqual(bytes);
    },
  );

  it("reads blanks as the '+' they were sent as", () => {
    expect(
      decodePhotoData(`data:image/jpg;base64,${bytes.toString("base64").replaceAll("+", " ")}`),
    ).toEqual(bytes);
  });

  // Cases with a good prefix reach the body checks. "+/=+AAE=" has a valid length of eight, so
  // only the pattern can refuse it.
  it.each([
    ["no prefix", bytes.toString("base64")],
    ["another type", `data:text/html;base64,${bytes.toString("base64")}`],
    ["a character outside the alphabet", "data:image/jpg;base64,+/++AA*="],
    ["a padding in the middle", "data:image/jpg;base64,+/=+AAE="],
    ["a length that is not a multiple of four", "data:image/jpg;base64,+/++AAE"],
    ["a line break", "data:image/jpg;base64,+/++\nAAE="],
    ["nothing", "data:image/jpg;base64,"],
  ])("refuses %s", (_label, value) => {
    expect(decodePhotoData(value)).toBeUndefined();
  });

  // "QUJD" is four characters for three bytes, so 8,000,000 characters give 6,000,000 bytes.
  it("copes with a multi-megabyte text", () => {
    expect(decodePhotoData(`data:image/jpg;base64,${"QUJD".repeat(2_000_000)}`)?.length).toBe(
      6_000_000,
    );
  });
});
