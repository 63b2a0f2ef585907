/*
 * Exercises face detection and the one-face rule without a network or real images. The fake photo
 * is only text that spells its size, so the uploaded bytes show whether the client scaled the
 * photo first. Before each test a fresh platform records the requests and answers them through
 * `reply`, which a test replaces before it calls `detect`. The assertions then compare the
 * recorded form with the faces that come back.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installPlatform } from "../platform/registry";
import { createTestPlatform } from "../platform/testing/test_platform";
import type { HttpRequest, ImageSize } from "../platform/types";
import { SettingsKeys } from "../util/settings_keys";
import { SharedPreferenceUtil } from "../util/shared_preference_util";
import { FaceProvider, MAX_FACES, singleFace } from "./face_provider";

/** A stand-in photo: its bytes spell its size, which the image tool double reads back. */
const photo = (width: number, height: number) => new TextEncoder().encode(`img ${width}x${height}`);
/**
 * Bytes that do not spell a size give NaN for both sides, because the missing groups go through
 * `Number(undefined)`.
 */
const sizeOf = (bytes: Uint8Array): ImageSize => {
  const [, w, h] = /img (\d+)x(\d+)/.exec(new TextDecoder().decode(bytes)) ?? [];
  return { width: Number(w), height: Number(h) };
};

/**
 * Keypoints step by 10 across and 20 down from (x, 150) in the listed order. With x = 300 the
 * chin, at index 4, lies at (340, 230).
 */
const entry = (x: number) => ({
  location: { left: x, top: 100, width: 200, height: 240, rotation: 3 },
  face_probability: 0.98,
  keypoints: Object.fromEntries(
    ["eye_left", "eye_right", "nose_tip", "mouth_center", "chin", "forehead_top"].map((k, i) => [
      k,
      { x: x + 10 * i, y: 150 + 20 * i },
    ]),
  ),
});

let requests: HttpRequest[];
let reply: () => { status: number; body: unknown };

beforeEach(async () => {
  const test = createTestPlatform();
  requests = [];
  reply = () => ({ status: 200, body: { error_code: 0, result: { face_num: 0, face_list: [] } } });
  // `reply` is looked up at request time, so a test may assign a new answer after this setup has
  // run.
  test.control.http = async (req) => {
    requests.push(req);
    const { status, body } = reply();
    return { status, body: new TextEncoder().encode(JSON.stringify(body)) };
  };
  installPlatform({
    ...test,
    imageTool: {
      size: async (bytes: Uint8Array | Blob) => sizeOf(bytes as Uint8Array),
      // The result spells the target size instead of the source size, which makes the scaling
      // visible in the uploaded form.
      resizeJpeg: async (_bytes: Uint8Array | Blob, target: ImageSize) =>
        photo(target.width, target.height),
    },
  });
  SharedPreferenceUtil.resetForTests();
  await SharedPreferenceUtil.getInstance();
  // `detect` reads the access token from the preferences when it builds the address, so it has to
  // be stored before any detection runs.
  await SharedPreferenceUtil.setString(SettingsKeys.baiduAccessToken, "tok");
});

describe("face detection client", () => {
  it("sends the photo as base64 with the token and reads the faces in the photo's pixels", async () => {
    reply = () => ({
      status: 200,
      body: { error_code: 0, result: { face_num: 1, face_list: [entry(300)] } },
    });
    const reading = await FaceProvider.detect(photo(800, 1000));
    const req = requests[0]!;
    expect(new URL(req.url).pathname).toBe("/rest/2.0/face/v3/detect");
    expect(new URL(req.url).searchParams.get("access_token")).toBe("tok");
    const form = new URLSearchParams(req.body);
    expect(atob(form.get("image")!)).toBe("img 800x1000");
    expect([form.get("image_type"), form.get("max_face_num")]).toEqual(["BASE64", `${MAX_FACES}`]);
    expect(reading).toMatchObject({ size: { width: 800, height: 1000 } });
    // Narrows the union: an error reading leaves `face` undefined, and the expectations below then
    // fail instead of throwing.
    const face = "faces" in reading ? reading.faces[0]! : undefined;
    expect(face?.box).toEqual({ left: 300, top: 100, width: 200, height: 240, rotation: 3 });
    expect(face?.chin).toEqual({ x: 340, y: 230 });
  });

  it("sends a wide photo scaled down and scales the answer back", async () => {
    reply = () => ({
      status: 200,
      body: { error_code: 0, result: { face_num: 1, face_list: [entry(300)] } },
    });
    const reading = await FaceProvider.detect(photo(4000, 3000));
    // The upload is a quarter of the photo's width, so coordinates come back times 4: left 300
    // becomes 1200 and width 200 becomes 800. The rotation is an angle and stays 3.
    expect(atob(new URLSearchParams(requests[0]!.body).get("image")!)).toBe("img 1000x750");
    const face = "faces" in reading ? reading.faces[0]! : undefined;
    expect(face?.box).toEqual({ left: 1200, top: 400, width: 800, height: 960, rotation: 3 });
    expect(face?.eyeLeft).toEqual({ x: 1200, y: 600 });
  });

  // The rows take three routes to an error: a refusal inside a 200 answer, a refusal read from the
  // body of an HTTP error, and an answer with no error code whose face cannot be read. The last
  // has no service words to append, so the fixed text stands alone.
  it.each<[string, () => { status: number; body: unknown }, string]>([
    [
      "a refusal",
      () => ({ status: 200, body: { error_code: 110, error_msg: "Access token invalid" } }),
      "人脸检测失败，请重试：Access token invalid",
    ],
    [
      "an HTTP error with the service's words",
      () => ({ status: 500, body: { error_code: 282000, error_msg: "internal error" } }),
      "人脸检测失败，请重试：internal error",
    ],
    [
      "an answer of another shape",
      () => ({ status: 200, body: { result: { face_list: [{}] } } }),
      "人脸检测失败，请重试",
    ],
  ])("%s is no reading", async (_name, answer, error) => {
    reply = answer;
    expect(await FaceProvider.detect(photo(800, 1000))).toEqual({ error });
  });

  it("tells one face from none and from several", () => {
    const size = { width: 1, height: 1 };
    expect(singleFace({ faces: [], size })).toEqual({ error: "未检测到人脸" });
    // The cast lets a face with only a box stand for a full one; `singleFace` counts the faces and
    // passes the single one through without reading its fields.
    const face = { box: { left: 0, top: 0, width: 1, height: 1, rotation: 0 } } as never;
    expect(singleFace({ faces: [face, face], size })).toEqual({
      error: "检测到多张人脸，请选择单人照片",
    });
    expect(singleFace({ faces: [face], size })).toEqual({ face });
    expect(singleFace({ error: "x" })).toEqual({ error: "x" });
  });
});
