import { describe, expect, it, vi } from "vitest";
import { type ImageWorkerBridge, webImages } from "./images";

describe("webImages codec", () => {
  it("sends small images to the worker when the caller asks for work off the main thread", async () => {
    const pixels = { width: 2, height: 2, data: new Uint8ClampedArray(16) };
    const run = vi.fn(async (job: { op: string }) =>
      job.op === "rgba" ? pixels : new Uint8Array([1]),
    );
    // Node has no OffscreenCanvas: the test says the worker has one.
    const { imageCodec } = webImages({ run } as unknown as ImageWorkerBridge, true);
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(await imageCodec.decodeRgba(png, { offMainThread: true })).toBe(pixels);
    expect(await imageCodec.encodePng(pixels, { offMainThread: true })).toEqual(
      new Uint8Array([1]),
    );
    expect(run.mock.calls.map(([job]) => job.op)).toEqual(["rgba", "encode"]);
  });

  it("hands the caller's signal to the worker job, and never starts a cancelled job on the page", async () => {
    const run = vi.fn(async () => new Uint8Array([1]));
    const { imageCodec } = webImages({ run } as unknown as ImageWorkerBridge, true);
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const { signal } = new AbortController();
    await imageCodec.decode(png, { offMainThread: true, signal });
    expect(run.mock.calls[0]).toEqual([expect.objectContaining({ op: "decode" }), signal]);
    // Node has no canvas: a job that started on the page would fail otherwise than this.
    await expect(imageCodec.decode(png, { signal: AbortSignal.abort() })).rejects.toMatchObject({
      name: "AbortError",
    });
  });
});
