/*
 * Checks which jobs `webImages` hands to its bridge, in what order and with which keys; no pixels
 * are decoded. The bridge is a stub whose `run` answers at once with a canned value, and passing
 * `true` for the worker canvas lets jobs reach it outside a browser. The codec tests cover routing
 * and cancelling. The held-photo tests follow a key from its hold job, through the edits that name
 * it, to its release.
 */
import { describe, expect, it, vi } from "vitest";
import { type ImageWorkerBridge, webImages } from "./images";

describe("webImages codec", () => {
  it("sends small images to the worker when the caller asks for work off the main thread", async () => {
    // Four bytes per pixel: 2 × 2 × 4 = 16.
    const pixels = { width: 2, height: 2, data: new Uint8ClampedArray(16) };
    const run = vi.fn(async (job: { op: string }) =>
      job.op === "rgba" ? pixels : new Uint8Array([1]),
    );
    // Node has no OffscreenCanvas: the test says the worker has one.
    const { imageCodec } = webImages({ run } as unknown as ImageWorkerBridge, true);
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // `offMainThread` alone sends this job to the worker, since no large size is known. `toBe`
    // requires the very object the bridge answered with.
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

  describe("a photo decoded ahead", () => {
    // A JPEG header of 4000 by 3000 (over 4 megapixels: its edits go to the worker).
    const jpeg = () =>
      new Blob([
        new Uint8Array([
          0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x0b, 0xb8, 0x0f, 0xa0, 0x03, 0x01, 0x22, 0x00,
          0x02, 0x11, 0x01, 0x03, 0x11, 0x01, 0xff, 0xd9,
        ]),
      ]);
    // The 4000 × 3000 source already counts as large, and one large size is enough to send an edit
    // to the worker, however small its output.
    const edit = { crop: { x: 0, y: 0, width: 2000, height: 1500 } };
    const size = { width: 1000, height: 750 };

    function images() {
      const jobs: { op: string; key?: number; heldKey?: number }[] = [];
      const run = vi.fn(async (job: { op: string }) => {
        jobs.push(job);
        return job.op === "edit" ? new Uint8Array([1]) : true;
      });
      const keepAlive = vi.fn();
      const { imageEdit } = webImages({ run, keepAlive } as unknown as ImageWorkerBridge, true);
      return { imageEdit, jobs, keepAlive };
    }

    it("is held on the worker, named in the edits of that same photo only, and let go once", async () => {
      const { imageEdit, jobs, keepAlive } = images();
      const photo = jpeg();
      const letGo = imageEdit.holdDecoded(photo);
      // The hold job leaves only after the photo's header has been read asynchronously, so it has
      // to be waited for.
      await vi.waitFor(() => expect(jobs).toHaveLength(1));
      expect(keepAlive.mock.calls).toEqual([[true]]);
      // Its size was read when it was held: its edits do not read the file again.
      const read = vi.spyOn(photo, "slice");
      await imageEdit.editToSizedJpeg(photo, edit, size, 0.8);
      await imageEdit.editToJpeg(photo, edit, 0.95);
      expect(read).not.toHaveBeenCalled();
      // Equal bytes in a new Blob are not the held photo: the match is by object identity, so this
      // edit carries no key.
      await imageEdit.editToJpeg(jpeg(), edit, 0.95);
      letGo();
      letGo();
      // Letting go clears the held photo synchronously, so this edit names no key even if the
      // release is still under way.
      await imageEdit.editToJpeg(photo, edit, 0.95);
      // The worker stops being kept alive only once the release job has settled, and the second
      // `letGo()` must not add another `false`.
      await vi.waitFor(() => expect(keepAlive.mock.calls).toEqual([[true], [false]]));
      const key = jobs[0]!.key;
      expect(jobs.map((job) => [job.op, job.op === "edit" ? job.heldKey : job.key])).toEqual([
        ["hold", key],
        ["edit", key],
        ["edit", key],
        ["edit", undefined],
        ["release", key],
        ["edit", undefined],
      ]);
    });

    it("holding another photo names only the new one in edits", async () => {
      const { imageEdit, jobs } = images();
      const [first, second] = [jpeg(), jpeg()];
      imageEdit.holdDecoded(first);
      imageEdit.holdDecoded(second);
      await vi.waitFor(() => expect(jobs).toHaveLength(2));
      await imageEdit.editToJpeg(first, edit, 0.95);
      await imageEdit.editToJpeg(second, edit, 0.95);
      // Skips the two hold jobs; the second hold replaced the first, so the first photo's edit has
      // no key.
      expect(jobs.slice(2).map((job) => job.heldKey)).toEqual([undefined, jobs[1]!.key]);
    });
  });
});
