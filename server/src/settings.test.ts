/*
 * Checks how readSettings turns environment text into the rvm runtime and the photo delays, each
 * case passing its own env object in place of process.env.
 */
import { describe, expect, it } from "vitest";
import { readSettings } from "./settings.js";

describe("SEG_RVM_RUNTIME", () => {
  it.each([
    [undefined, "ort"],
    ["", "ort"],
    ["wasm", "wasm"],
    ["ort", "ort"],
  ])("%j runs rvm on %s", (value, runtime) => {
    expect(readSettings({ SEG_RVM_RUNTIME: value }).segRvmRuntime).toBe(runtime);
  });

  // Matching is exact, so other capitals or a trailing space are refused.
  it.each(["gpu", "ORT", "wasm "])("refuses %j, naming the choices", (value) => {
    expect(() => readSettings({ SEG_RVM_RUNTIME: value })).toThrow(
      `SEG_RVM_RUNTIME must be one of ort, wasm, got "${value}"`,
    );
  });
});

describe("photo removal delays", () => {
  it.each([
    [{}, 3_600_000, 600_000],
    [{ LONGEST_DOWNLOAD_S: "0", LONGEST_UPLOAD_S: "30" }, 0, 30_000],
  ])("%j keeps replaced photos %d ms and unnamed files %d ms", (env, download, upload) => {
    const settings = readSettings(env);
    expect([settings.longestDownloadMs, settings.longestUploadMs]).toEqual([download, upload]);
  });

  // Zero passes the integer check and is refused only by the upload delay's positive check; 1.5
  // already fails the integer check, hence the two wordings.
  it.each([
    [{ LONGEST_UPLOAD_S: "0" }, "LONGEST_UPLOAD_S must be a positive integer"],
    [{ LONGEST_DOWNLOAD_S: "1.5" }, "LONGEST_DOWNLOAD_S must be a non-negative integer"],
  ])("refuses %j", (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
