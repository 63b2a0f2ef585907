// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { OperatingSystem } from "../types";
import {
  type DownloadDeps,
  linkDownload,
  safeFileName,
  webGallerySaver,
  webShareSheet,
} from "./gallery_saver";

/**
 * The saver looks only at the first four bytes to tell the type, so a signature with a few filler
 * bytes is enough here. Whatever does not start with 89 50 4E 47 is named .jpg.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]);

/** A browser whose share sheet answers with `shareResult` (undefined: it has none). */
function browser(os: OperatingSystem, shareResult?: () => Promise<void>) {
  const downloads: File[] = [];
  const shares: File[][] = [];
  // Without `shareResult` the spread adds neither `share` nor `canShare`, and the code under test
  // then answers "unavailable" without calling anything.
  const deps: DownloadDeps = {
    os,
    download: (file) => downloads.push(file),
    ...(shareResult && {
      canShare: (data: ShareData) => (data.files?.length ?? 0) > 0,
      share: (data: ShareData) => {
        // Recorded before the answer, so a refused or cancelled share is listed as well.
        shares.push([...(data.files ?? [])]);
        return shareResult();
      },
    }),
  };
  return { deps, downloads, shares };
}

/**
 * A function rather than a ready promise: the rejection comes into being only when `share` is
 * called, so none is left unhandled beforehand. The second DOMException argument sets `name`,
 * which separates a cancel from other refusals.
 */
const refusal = (name: string) => () => Promise.reject(new DOMException("no", name));

describe("web gallery saver", () => {
  it("downloads under the given name with the picture's extension and answers a picture-folder path", async () => {
    // The share sheet would work here; the expected "download" shows that the saver offers it on
    // iOS alone.
    const { deps, downloads } = browser("android", async () => {});
    const saver = webGallerySaver(deps);
    expect(await saver.saveImage(PNG, { name: "一寸_295x413_蓝色", quality: 100 })).toEqual({
      isSuccess: true,
      filePath: "Pictures/一寸_295x413_蓝色.png",
      via: "download",
    });
    // Each forbidden character becomes one underscore: "/" and ":" give a_b_c, the adjacent * and
    // " give two, and the closing quote gives the last.
    await saver.saveImage(JPEG, { name: 'a/b:c*"d"', quality: 100 });
    expect(downloads.map((f) => [f.name, f.type])).toEqual([
      ["一寸_295x413_蓝色.png", "image/png"],
      ["a_b_c__d_.jpg", "image/jpeg"],
    ]);
    expect(new Uint8Array(await downloads[0]!.arrayBuffer())).toEqual(PNG);
  });

  it("offers the picture to the share sheet on iPhones, downloading when the sheet cannot open", async () => {
    const shared = browser("ios", async () => {});
    expect(await webGallerySaver(shared.deps).saveImage(PNG, { name: "x", quality: 100 })).toEqual({
      isSuccess: true,
      filePath: "Pictures/x.png",
      via: "shareSheet",
    });
    expect(shared.shares.map((files) => files.map((f) => f.name))).toEqual([["x.png"]]);
    expect(shared.downloads).toHaveLength(0);

    // A refusal other than AbortError counts as "unavailable", so the saver goes on to the
    // download.
    const late = browser("ios", refusal("NotAllowedError"));
    const downloaded = await webGallerySaver(late.deps).saveImage(PNG, { name: "x", quality: 100 });
    expect(downloaded.via).toBe("download");
    expect(late.downloads.map((f) => f.name)).toEqual(["x.png"]);

    // A cancel is the user's answer: it ends the save without success, and no download may follow.
    const cancelled = browser("ios", refusal("AbortError"));
    const answer = await webGallerySaver(cancelled.deps).saveImage(PNG, {
      name: "x",
      quality: 100,
    });
    expect(answer.isSuccess).toBe(false);
    expect(cancelled.downloads).toHaveLength(0);
  });
});

describe("web share sheet", () => {
  const files = [{ name: "一寸_295x413.png", mimeType: "image/png", data: PNG }];

  it("shares the files; a cancel answers so", async () => {
    // Unlike the saver, `shareFiles` tries the sheet on every operating system.
    const ok = browser("android", async () => {});
    expect(await webShareSheet(ok.deps).shareFiles(files)).toBe("shared");
    expect(ok.shares[0]!.map((f) => [f.name, f.type])).toEqual([["一寸_295x413.png", "image/png"]]);
    const cancelled = browser("android", refusal("AbortError"));
    expect(await webShareSheet(cancelled.deps).shareFiles(files)).toBe("cancelled");
    expect(cancelled.downloads).toHaveLength(0);
  });

  it("downloads the files where they cannot be shared", async () => {
    // Both ways to "unavailable": a browser with no share functions, and one whose share call is
    // refused.
    for (const { deps, downloads } of [
      browser("other"),
      browser("android", refusal("NotAllowedError")),
    ]) {
      expect(await webShareSheet(deps).shareFiles(files)).toBe("downloaded");
      expect(downloads.map((f) => f.name)).toEqual(["一寸_295x413.png"]);
    }
  });

  it("never builds an empty or unsafe file name", () => {
    // The control character is dropped, the two spaces left are trimmed away, and the empty rest
    // falls back to "photo".
    expect(safeFileName(" \u0007 ")).toBe("photo");
    // Control characters vanish without a replacement, while "<" and ">" each turn into an
    // underscore.
    expect(safeFileName("a\u0000b<c>")).toBe("ab_c_");
  });
});

describe("link downloads", () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("starts each download in a frame of its own and frees frame and address a minute later", () => {
    // Must come before `linkDownload`, whose cleanup timer would otherwise run on the real clock.
    vi.useFakeTimers();
    const revoked: string[] = [];
    let made = 0;
    vi.stubGlobal("URL", {
      ...URL,
      createObjectURL: () => `blob:test/${++made}`,
      revokeObjectURL: (url: string) => revoked.push(url),
    });
    linkDownload(new File([PNG], "一寸_295x413.png"));
    linkDownload(new File([PNG], "一寸_885x1239_高清.png"));
    // WebKit cancels a download when another link of the same frame is clicked before it began.
    const frames = [...document.querySelectorAll("iframe")];
    // One inner list per frame, so the comparison also proves that no frame holds a second link.
    const links = frames.map((frame) => [...frame.contentDocument!.querySelectorAll("a")]);
    expect(links.map((inFrame) => inFrame.map((a) => [a.download, a.href]))).toEqual([
      [["一寸_295x413.png", "blob:test/1"]],
      [["一寸_885x1239_高清.png", "blob:test/2"]],
    ]);
    expect(frames.every((frame) => frame.hidden)).toBe(true);
    // Both timers start at fake time 0 with a hold of 60,000 ms: nothing is freed at 59,000, and
    // both are at 60,000.
    vi.advanceTimersByTime(59_000);
    expect(revoked).toEqual([]);
    vi.advanceTimersByTime(1_000);
    expect(revoked).toEqual(["blob:test/1", "blob:test/2"]);
    expect(document.querySelectorAll("iframe")).toHaveLength(0);
  });
});
