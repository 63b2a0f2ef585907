/*
 * Runs the segmentation client against a test platform whose HTTP, file and image functions are
 * replaced, so no network or real picture is involved. Before each test the setup rebuilds that
 * platform and clears the shared records of requests, resizes and written files, which the tests
 * read afterwards. A test chooses the service's behaviour by assigning reply, then calls the
 * provider, mostly through segment, and checks what was sent, what the callback got and which
 * toasts appeared. The last two groups cover fetching the token and writing decoded images to
 * files.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform } from "../platform/registry";
import { createTestPlatform, type TestPlatform } from "../platform/testing/test_platform";
import type { HttpRequest, ImageSize } from "../platform/types";
import { bytesToBase64 } from "../util/base64";
import { FileUtil } from "../util/file_util";
import { SettingsKeys } from "../util/settings_keys";
import { SharedPreferenceUtil } from "../util/shared_preference_util";
import { BaiduProvider, type SegAnswer, uploadSize } from "./baidu_provider";
import { SegFailureText } from "./seg_failure";

/** A stand-in photo: its bytes spell its size, which the image tool double reads back. */
const photo = (width: number, height: number) => new TextEncoder().encode(`img ${width}x${height}`);
/**
 * The pattern is not anchored, so bytes may stand before the "img" text and the size is still
 * found. Bytes without that text give NaN for both sides.
 */
const sizeOf = (bytes: Uint8Array): ImageSize => {
  const [, w, h] = /img (\d+)x(\d+)/.exec(new TextDecoder().decode(bytes)) ?? [];
  return { width: Number(w), height: Number(h) };
};

let test: TestPlatform;
let files: Map<string, Uint8Array>;
let written: string[];
let writeFails: boolean;
let resized: { from: ImageSize; target: ImageSize; quality: number }[];
let requests: HttpRequest[];
/**
 * Returning an Error makes the HTTP double throw it, as when no response arrives at all; anything
 * else is delivered as a response with that status and body.
 */
let reply: (req: HttpRequest) => { status: number; body: string } | Error;

beforeEach(() => {
  test = createTestPlatform();
  written = [];
  writeFails = false;
  resized = [];
  requests = [];
  reply = () => ({ status: 200, body: JSON.stringify({ foreground: "cGVyc29u", log_id: 1 }) });
  test.control.http = async (req) => {
    requests.push(req);
    const answer = reply(req);
    if (answer instanceof Error) throw answer;
    return { status: answer.status, body: new TextEncoder().encode(answer.body) };
  };
  // This is the double's own map rather than a copy, so later writes and deletions show up in it.
  files = test.control.files.files;
  // Taken before the platform is installed, so the wrapper below can add failure and recording and
  // still write through the original.
  const writeNewFile = test.files.writeNewFile;
  installPlatform({
    ...test,
    files: {
      ...test.files,
      async writeNewFile(...args: Parameters<typeof writeNewFile>) {
        if (writeFails) throw new Error("QuotaExceededError");
        const path = await writeNewFile(...args);
        written.push(path);
        return path;
      },
    },
    // Sizes of a 12-megapixel photo: the double's pixel images would be too large here.
    imageTool: {
      size: async (bytes: Uint8Array | Blob) => sizeOf(bytes as Uint8Array),
      async resizeJpeg(bytes: Uint8Array | Blob, target: ImageSize, quality: number) {
        resized.push({ from: sizeOf(bytes as Uint8Array), target, quality });
        return photo(target.width, target.height);
      },
    },
  });
  SharedPreferenceUtil.resetForTests();
});

/** Runs body_reg on a photo and returns what the callback received. */
async function segment(bytes: Uint8Array): Promise<SegAnswer | null | "not called"> {
  // The third value separates a callback that never ran from one that received null, which is the
  // normal result of a failure.
  let received: SegAnswer | null | "not called" = "not called";
  await BaiduProvider.body_reg(bytesToBase64(bytes), (answer) => {
    received = answer;
  });
  return received;
}

/**
 * URLSearchParams undoes the percent-encoding, so the result can be compared directly with the
 * base64 text.
 */
const sentImage = (req: HttpRequest | undefined) => new URLSearchParams(req?.body).get("image");

describe("upload size", () => {
  // The first case works out as (2 × 4000 × 1000 + 3000) / 6000 = 1333.8, floored to 1333. A width
  // of exactly 1000 gives undefined however tall the photo is, since only the width is limited.
  it.each([
    [
      { width: 3000, height: 4000 },
      { width: 1000, height: 1333 },
    ],
    [{ width: 1000, height: 4000 }, undefined],
    [{ width: 999, height: 10 }, undefined],
    // 1001 × 1000 / 2000 = 500.5: the half rounds up.
    [
      { width: 2000, height: 1001 },
      { width: 1000, height: 501 },
    ],
    [
      { width: 4000, height: 3000 },
      { width: 1000, height: 750 },
    ],
  ])("%o → %o", (size, expected) => {
    expect(uploadSize(size)).toEqual(expected);
  });
});

describe("body_reg", () => {
  it("sends a wide photo scaled to 1000 wide at quality 0.8, as the one form field image", async () => {
    const answer = await segment(photo(3000, 4000));
    expect(resized).toEqual([
      { from: { width: 3000, height: 4000 }, target: { width: 1000, height: 1333 }, quality: 0.8 },
    ]);
    expect(requests).toHaveLength(1);
    const req = requests[0]!;
    expect(req.method).toBe("POST");
    expect([...new URLSearchParams(req.body).keys()]).toEqual(["image"]);
    // The resize double returns bytes that spell the target size, so this shows that the resized
    // photo was sent and not the original.
    expect(sentImage(req)).toBe(bytesToBase64(photo(1000, 1333)));
    expect(req.headers["Content-type"]).toBe("application/x-www-form-urlencoded");
    expect(req.headers.Authorization).toBeUndefined();
    expect(answer).toEqual({ foreground: "cGVyc29u", log_id: 1 });
  });

  it("sends a photo 1000 wide unchanged, with +, / and = percent-encoded", async () => {
    // Bytes chosen so that their base64 holds "+", "/" and "=".
    const bytes = new Uint8Array([0xfb, 0xef, 0xbe, 0xff, 0xff, 0xff, ...photo(1000, 1400)]);
    // The first three bytes encode to "++++" and the next three to "////". The 13 bytes of size
    // text leave one over after whole groups of three, which adds "==".
    const text = bytesToBase64(bytes);
    for (const c of "+/=") expect(text).toContain(c);
    await segment(bytes);
    expect(resized).toEqual([]);
    expect(sentImage(requests[0])).toBe(text);
    // A bare "+" in a form body is read as a space, which would corrupt the image, so only
    // letters, digits and percent escapes may follow "image=".
    expect(requests[0]?.body).toMatch(/^image=[A-Za-z0-9%]+$/);
  });

  it("puts the stored token at the end of the address, or nothing after = when none is stored", async () => {
    await segment(photo(600, 800));
    expect(requests[0]?.url).toBe(
      "http://localhost:8080/rest/2.0/image-classify/v1/body_seg?access_token=",
    );
    await (await test.settings.open()).setString(SettingsKeys.baiduAccessToken, "24.abc.def-1");
    await segment(photo(600, 800));
    expect(requests[1]?.url).toBe(
      "http://localhost:8080/rest/2.0/image-classify/v1/body_seg?access_token=24.abc.def-1",
    );
    // The address carries the token, so logging it whole would leak the token into the debug log.
    expect(test.control.logs.join("\n")).not.toContain("24.abc.def-1");
  });

  // The error's name is what sets it apart from the failed connection below, which must give
  // "network" instead of "timeout".
  const timedOut = () => Object.assign(new Error("signal timed out"), { name: "TimeoutError" });
  // Each row gives a title, the reply and the failure kind whose fixed text the user must see.
  // Status alone does not decide it: several rows answer 200 and differ only in the error code or
  // in the shape of the body.
  it.each([
    [
      "a refusal without a person",
      () => ({ status: 200, body: '{"error_code":216201,"error_msg":"image format error"}' }),
      "refused",
    ],
    [
      "the service's internal error",
      () => ({ status: 200, body: '{"error_code":282000,"error_msg":"internal error"}' }),
      "service",
    ],
    [
      "the service's request limit",
      () => ({
        status: 200,
        body: '{"error_code":18,"error_msg":"Open api qps request limit reached"}',
      }),
      "service",
    ],
    [
      "a refused token",
      () => ({ status: 200, body: '{"error_code":110,"error_msg":"Access token invalid"}' }),
      "refused",
    ],
    ["an answer without a person or words", () => ({ status: 200, body: "{}" }), "refused"],
    ["an empty person", () => ({ status: 200, body: '{"foreground":""}' }), "refused"],
    [
      "a refused client",
      () => ({
        status: 401,
        body: '{"error":"invalid_client","error_description":"Client authentication failed"}',
      }),
      "refused",
    ],
    ["a gateway error", () => ({ status: 502, body: "<html>bad gateway</html>" }), "service"],
    ["an internal error", () => ({ status: 500, body: '{"msg":"internal error"}' }), "service"],
    ["a busy service", () => ({ status: 429, body: "" }), "service"],
    ["a gateway that gave up waiting", () => ({ status: 504, body: "" }), "timeout"],
    ["a request that timed out", timedOut, "timeout"],
    ["a failed connection", () => new TypeError("Failed to fetch"), "network"],
    ["an answer that is not JSON", () => ({ status: 200, body: "<html>" }), "service"],
    ["an answer that is no object", () => ({ status: 200, body: "[1]" }), "service"],
  ] as const)("%s: one fixed Chinese error toast, then null", async (_name, answer, kind) => {
    reply = answer;
    expect(await segment(photo(600, 800))).toBeNull();
    // A kind missing from the table falls back to its own English name, which the check for Latin
    // letters below then rejects.
    const text =
      kind in SegFailureText ? SegFailureText[kind as keyof typeof SegFailureText] : kind;
    // Comparing the whole list also proves that no second toast was shown.
    expect(test.control.toasts).toEqual([{ message: text, kind: "error" }]);
    // Nothing of the browser's or the service's own words reaches the user.
    expect(text).not.toMatch(/[A-Za-z]/);
  });

  it("removes the upload copy once the request has ended, whatever its outcome", async () => {
    await segment(photo(3000, 4000));
    reply = () => new TypeError("Failed to fetch");
    await segment(photo(600, 800));
    // Both requests wrote a copy, although the second photo was small enough to go unscaled and
    // its connection failed.
    expect(written).toHaveLength(2);
    expect(written.every((p) => /^\/documents\/\d+(-\d+)?\.jpg$/.test(p))).toBe(true);
    // The provider does not wait for the deletion before it answers, so the files may still be
    // there for a moment after segment returns.
    await vi.waitFor(() => expect(files.size).toBe(0));
  });

  it("an upload copy that cannot be written fails the request with one error toast", async () => {
    // The write starts before the send but is awaited only after it, so its rejection surfaces
    // there and takes the same path as a failed request.
    writeFails = true;
    expect(await segment(photo(600, 800))).toBeNull();
    expect(test.control.toasts).toHaveLength(1);
    expect(test.control.toasts[0]?.kind).toBe("error");
  });

  it("calls back once even when the callback itself throws", async () => {
    const callback = vi.fn(() => {
      throw new Error("editor bug");
    });
    // The provider calls the callback outside its try block. An error thrown there reaches the
    // caller, and is neither shown as a segmentation failure nor answered with a second call
    // carrying null.
    await expect(BaiduProvider.body_reg(bytesToBase64(photo(10, 10)), callback)).rejects.toThrow(
      "editor bug",
    );
    expect(callback).toHaveBeenCalledTimes(1);
    expect(test.control.toasts).toEqual([]);
  });
});

describe("getBaiduToken", () => {
  it("stores the token of a 200 answer and keeps the old one otherwise", async () => {
    const store = await test.settings.open();
    await store.setString(SettingsKeys.baiduAccessToken, "old");
    // getBaiduToken returns nothing to await. A zero-delay timer fires only after the pending
    // promise steps have run, and by then the token has been stored.
    const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
    reply = () => ({ status: 200, body: '{"access_token":"new-token","expires_in":2592000}' });
    BaiduProvider.getBaiduToken();
    await flush();
    expect(requests[0]?.url).toBe(
      "http://localhost:8080/oauth/2.0/token?grant_type=client_credentials&client_id=&client_secret=",
    );
    expect(requests[0]?.body).toBeUndefined();
    expect(requests[0]?.headers.Authorization).toBeUndefined();
    expect(store.getString(SettingsKeys.baiduAccessToken)).toBe("new-token");
    // The answers run in sequence against the same store: a 200 without a token, a server error
    // and a lost connection. None of them may overwrite "new-token".
    for (const next of [
      () => ({ status: 200, body: '{"error":"invalid_client"}' }),
      () => ({ status: 500, body: "" }),
      () => new TypeError("Failed to fetch"),
    ]) {
      reply = next;
      BaiduProvider.getBaiduToken();
      await flush();
    }
    expect(store.getString(SettingsKeys.baiduAccessToken)).toBe("new-token");
    // Four token calls were made in this test, yet just one of them may show a message.
    expect(test.control.toasts.map((t) => t.message)).toEqual(["请求失败，请检查网络"]);
    expect(test.control.logs.join("\n")).not.toContain("new-token");
  });
});

describe("createFileFromString", () => {
  it("writes the decoded bytes into the documents directory, .png and .jpg, never over each other", async () => {
    const bytes = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);
    // The calls follow each other fast enough to fall in the same millisecond. The optional "-"
    // and number in the patterns below allow for names that would otherwise collide.
    const paths = [
      await FileUtil.createFileFromString(bytesToBase64(bytes)),
      await FileUtil.createFileFromString(bytesToBase64(bytes)),
      await BaiduProvider.createFileFromString(bytesToBase64(bytes)),
    ];
    expect(paths[0]).toMatch(/^\/documents\/\d{13}(-\d+)?\.png$/);
    expect(paths[2]).toMatch(/^\/documents\/\d{13}(-\d+)?\.jpg$/);
    expect(new Set(paths).size).toBe(3);
    // Reading each path back shows that no later write replaced an earlier file and that decoding
    // restored the exact bytes, including 137, which is not valid text on its own.
    for (const p of paths) expect([...files.get(p)!]).toEqual([...bytes]);
  });
});
