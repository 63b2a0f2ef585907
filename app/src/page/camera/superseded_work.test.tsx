/*
 * Checks that work started for an input that has since been replaced is cancelled, and that an
 * answer arriving late for it changes nothing. Requests and decodes are held as unresolved
 * promises, so a test can answer the newer call first and the older one last. The abort order is
 * checked on the bare effect hook, then the same situation is played through the face reading and
 * the cut-out's opacity, where the hook's result must stay that of the newer input.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { installPlatform } from "../../platform/registry";
import { createTestPlatform, type TestPlatform } from "../../platform/testing/test_platform";
import type { CodecOptions, HttpRequest, HttpResponse, RgbaImage } from "../../platform/types";
import { SettingsKeys } from "../../util/settings_keys";
import { SharedPreferenceUtil } from "../../util/shared_preference_util";
import { useAbortableEffect } from "../../widget/use_abortable_effect";
import { testFace } from "./face_fixture";
import { useCutOutAlpha } from "./use_cut_out_faces";
import type { PersonCutOut } from "./use_person_segmentation";
import { usePhotoFaces } from "./use_photo_faces";

/** Work the test answers by hand, in any order, with what the call was given. */
interface Held<A, R> {
  arg: A;
  signal: AbortSignal | undefined;
  /**
   * Resolves the held call even when its signal is already aborted, which is how a late answer is
   * delivered.
   */
  answer(value: R): void;
}

function holder<A, R>() {
  const calls: Held<A, R>[] = [];
  // The promise never rejects on abort, so a stale answer really reaches the hook and has to be
  // dropped there.
  const start = (arg: A, signal: AbortSignal | undefined) =>
    new Promise<R>((resolve) => calls.push({ arg, signal, answer: resolve }));
  return { calls, start };
}

const encoder = new TextEncoder();
/** The service's answer: one face, its box's top edge centred at `cx`. */
function faceAnswer(cx: number): HttpResponse {
  const face = testFace(cx, 20, 40);
  const xy = ({ x, y }: { x: number; y: number }) => ({ x, y });
  const keypoints = {
    eye_left: xy(face.eyeLeft),
    eye_right: xy(face.eyeRight),
    nose_tip: xy(face.noseTip),
    mouth_center: xy(face.mouthCenter),
    chin: xy(face.chin),
    forehead_top: xy(face.foreheadTop),
  };
  const entry = { location: face.box, face_probability: 0.97, keypoints };
  const answer = { error_code: 0, result: { face_num: 1, face_list: [entry] } };
  return { status: 200, body: encoder.encode(JSON.stringify(answer)) };
}

let tp: TestPlatform;
beforeEach(async () => {
  tp = createTestPlatform();
  // Every photo reports the same size, because the one-byte arrays used as photos hold no image to
  // measure.
  installPlatform({
    ...tp,
    // Stand-in photos: small enough to go up as they are.
    imageTool: { ...tp.imageTool, size: async () => ({ width: 100, height: 120 }) },
  });
  SharedPreferenceUtil.resetForTests();
  await SharedPreferenceUtil.getInstance();
  await SharedPreferenceUtil.setString(SettingsKeys.baiduAccessToken, "tok");
});

describe("an effect run that is superseded", () => {
  it("has its signal aborted before its own cleanup, and the next run a fresh one", () => {
    const seen: { key: number; signal: AbortSignal; abortedAtCleanup?: boolean }[] = [];
    const { rerender, unmount } = renderHook(
      ({ key }) =>
        useAbortableEffect(
          (signal) => {
            // The cleanup writes into the same object that was pushed to `seen`, so the flag can
            // be read there afterwards.
            const run: (typeof seen)[number] = { key, signal };
            seen.push(run);
            return () => {
              run.abortedAtCleanup = signal.aborted;
            };
          },
          [key],
        ),
      { initialProps: { key: 1 } },
    );
    // An equal key leaves the dependencies unchanged: no second run is recorded and the first
    // signal stays live.
    rerender({ key: 1 });
    expect(seen.map((run) => run.signal.aborted)).toEqual([false]);
    rerender({ key: 2 });
    expect(seen.map((run) => [run.key, run.signal.aborted, run.abortedAtCleanup])).toEqual([
      [1, true, true],
      [2, false, undefined],
    ]);
    // Unmounting aborts the last run too, although no newer run replaces it.
    unmount();
    expect(seen[1]?.signal.aborted).toBe(true);
  });

  it("cancels the face request of the photo it no longer shows and never applies its answer", async () => {
    const requests = holder<HttpRequest, HttpResponse>();
    tp.control.http = (req) => requests.start(req, req.signal);
    // The hook's effect depends on the array itself, so a second array object is enough to count
    // as a new photo.
    const first = new Uint8Array([1]);
    const second = new Uint8Array([2]);
    const { result, rerender } = renderHook(({ bytes }) => usePhotoFaces(bytes), {
      initialProps: { bytes: first },
    });
    await waitFor(() => expect(requests.calls).toHaveLength(1));
    rerender({ bytes: second });
    await waitFor(() => expect(requests.calls).toHaveLength(2));
    const [old, current] = requests.calls;
    expect([old?.signal?.aborted, current?.signal?.aborted]).toEqual([true, false]);
    // The new photo's answer comes first, the old one's late: the old one must not replace it.
    await act(async () => current?.answer(faceAnswer(40)));
    // Were this answer applied, the chin would move from x 40 to x 5 and the last expectation
    // would fail.
    await act(async () => old?.answer(faceAnswer(5)));
    expect(result.current).toMatchObject({ faces: [{ chin: { x: 40 } }] });
  });

  it("cancels the decode of a cut-out it no longer shows and never applies its pixels", async () => {
    const jobs = holder<Uint8Array | Blob, RgbaImage>();
    installPlatform({
      ...tp,
      imageCodec: {
        ...tp.imageCodec,
        decodeRgba: (data: Uint8Array | Blob, options?: CodecOptions) =>
          jobs.start(data, options?.signal),
      },
    });
    // The hook reads just `bytes` and compares the object's identity, so the other fields are
    // fillers behind a cast.
    const cutOut = (n: number) =>
      ({ bytes: new Uint8Array([n]), image: {}, holdsPerson: true }) as unknown as PersonCutOut;
    const pixels = (value: number): RgbaImage => ({
      width: 1,
      height: 1,
      data: new Uint8ClampedArray([0, 0, 0, value]),
    });
    const [a, b] = [cutOut(1), cutOut(2)];
    const { result, rerender } = renderHook(({ shown }) => useCutOutAlpha(shown), {
      initialProps: { shown: a },
    });
    rerender({ shown: b });
    // No waiting is needed here: the effect calls the decoder directly, and rendering has already
    // flushed the effects.
    const [old, current] = jobs.calls;
    expect([old?.arg, current?.arg]).toEqual([a.bytes, b.bytes]);
    expect([old?.signal?.aborted, current?.signal?.aborted]).toEqual([true, false]);
    // The shown cut-out's pixels come first, the old one's late: they must not replace them.
    await act(async () => current?.answer(pixels(255)));
    await act(async () => old?.answer(pixels(9)));
    // Storing the late pixels would tie the result to `a`, and the hook would then return
    // undefined for `b`.
    expect(result.current).toMatchObject({
      of: b,
      rgba: { data: new Uint8ClampedArray([0, 0, 0, 255]) },
    });
  });
});
