/*
 * Posts photos to the face detection route of a real server and checks the faces, key points and
 * refusals it returns. Most tests go through faces(), which builds on detect() and insists on
 * success; refusals call detect() directly and read the error code. Expected positions are mostly
 * relations between points, or a comparison with a second measurement: the same photo upright, or
 * the cut-out of the segmentation route. All tests share one server and one token, both obtained
 * before the first test.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FACE_DETECT_PATH } from "../../src/segmentation/face_route.js";
import { startTestServer, type TestServer } from "../helpers.js";
import { decodeForeground, getToken, imageBody, PORTRAITS, postSeg } from "./support.js";

interface XY {
  x: number;
  y: number;
}
/**
 * `left` and `top` are the corner the box is turned around, by `rotation` degrees, clockwise on
 * the photo when positive. Crown and shoulders are optional, so tests that read them assert that
 * they exist. crown_at_edge is absent, not false, when the hair ends inside the photo.
 */
interface FaceEntry {
  location: { left: number; top: number; width: number; height: number; rotation: number };
  face_probability: number;
  landmark: XY[];
  keypoints: Record<
    "eye_left" | "eye_right" | "nose_tip" | "mouth_center" | "chin" | "forehead_top",
    XY
  > &
    Partial<Record<"crown" | "shoulder_left" | "shoulder_right", XY>>;
  crown_at_edge?: boolean;
}
interface DetectAnswer {
  error_code: number;
  error_msg: string;
  log_id: number;
  result?: { face_num: number; face_list: FaceEntry[] };
}

const portrait = (name: string) => readFileSync(path.join(PORTRAITS, name));

let server: TestServer;
let token: string;
beforeAll(async () => {
  // With a single segmentation worker, one cut-out is enough to keep segmentation busy, which the
  // test on parallel answers relies on.
  server = await startTestServer({ segWorkers: 1 });
  token = await getToken(server.base);
});
afterAll(() => server.close());

/**
 * The default key is read at each call, after beforeAll has set the token.
 */
async function detect(body: Record<string, unknown>, asForm = false, key = token) {
  const res = await fetch(
    `${server.base}${FACE_DETECT_PATH}?access_token=${encodeURIComponent(key)}`,
    {
      method: "POST",
      headers: {
        "content-type": asForm ? "application/x-www-form-urlencoded" : "application/json",
      },
      body: asForm
        ? new URLSearchParams(body as Record<string, string>).toString()
        : JSON.stringify(body),
    },
  );
  // Refusals also arrive with HTTP 200; what went wrong is told only by error_code in the body.
  expect(res.status).toBe(200);
  return (await res.json()) as DetectAnswer;
}

const photoBody = (bytes: Uint8Array, extra: Record<string, unknown> = {}) => ({
  image: Buffer.from(bytes).toString("base64"),
  image_type: "BASE64",
  ...extra,
});

/**
 * Asks for up to ten faces, so a false extra one shows up in the list instead of being cut off by
 * the limit.
 */
async function faces(bytes: Uint8Array, maxFaces = 10): Promise<FaceEntry[]> {
  const answer = await detect(photoBody(bytes, { max_face_num: maxFaces }));
  expect(answer).toMatchObject({ error_code: 0, error_msg: "SUCCESS" });
  expect(answer.result!.face_num).toBe(answer.result!.face_list.length);
  return answer.result!.face_list;
}

/** A point in the face box's own frame: (0, 0) its top-left corner, (1, 1) the opposite one. */
function inBox(face: FaceEntry, p: XY): XY {
  // Moves the point so that the box's corner is the origin, turns it back by the box's rotation
  // and scales by its sides. With left 100, top 50, width 40, height 60 and rotation 90, the point
  // (100, 90) has dx 0 and dy 40 and gives (1, 0): the box's top-right corner before turning.
  const { left, top, width, height, rotation } = face.location;
  const r = (rotation * Math.PI) / 180;
  const dx = p.x - left;
  const dy = p.y - top;
  return {
    x: (dx * Math.cos(r) + dy * Math.sin(r)) / width,
    y: (-dx * Math.sin(r) + dy * Math.cos(r)) / height,
  };
}

describe("faces of the fixture portraits", () => {
  it.each([
    "plain-grey.jpg",
    "street-busy.jpg",
    "street-busy.webp",
    "uniform-plain.jpg",
    "child-room-busy.jpg",
    "large-3024x3136.jpg",
  ])("%s: one face, eyes and nose inside its box, chin below, forehead above", async (name) => {
    const bytes = portrait(name);
    const { width, height } = await sharp(bytes).metadata();
    const [face, ...others] = await faces(bytes);
    // Empty only if the list held no second face; a missing first one fails in the lines below.
    expect(others).toEqual([]);
    expect(face!.face_probability).toBeGreaterThan(0.8);
    const k = face!.keypoints;
    // landmark repeats four of the key points, in this fixed order.
    expect(face!.landmark).toEqual([k.eye_left, k.eye_right, k.nose_tip, k.mouth_center]);
    for (const p of [k.eye_left, k.eye_right, k.nose_tip, k.mouth_center]) {
      // Measured in the box's own frame, so the limits hold for a slightly turned box as well.
      const at = inBox(face!, p);
      expect(at.x).toBeGreaterThan(0.1);
      expect(at.x).toBeLessThan(0.9);
      expect(at.y).toBeGreaterThan(0.15);
      expect(at.y).toBeLessThan(0.9);
    }
    expect(k.eye_left.x).toBeLessThan(k.eye_right.x);
    expect(k.forehead_top.y).toBeLessThan(k.eye_left.y);
    expect(k.mouth_center.y).toBeGreaterThan(k.nose_tip.y);
    expect(k.chin.y).toBeGreaterThan(k.mouth_center.y);
    // A portrait's face is a sizeable part of it, and upright.
    expect(face!.location.width / width!).toBeGreaterThan(0.1);
    expect(face!.location.height / height!).toBeLessThan(0.6);
    expect(Math.abs(face!.location.rotation)).toBeLessThanOrEqual(6);
  });

  it("finds no face where there is no person", async () => {
    const street = await sharp(portrait("street-busy.jpg"))
      .extract({ left: 0, top: 0, width: 764, height: 220 })
      .jpeg()
      .toBuffer();
    // Finding nobody is not an error: faces() has already required SUCCESS and a face_num equal to
    // the length of the list.
    expect(await faces(street)).toEqual([]);
  });

  it("measures the tilt of a tilted head", async () => {
    const tilted = await sharp(portrait("plain-grey.jpg"))
      .rotate(12, { background: "#ffffff" })
      .jpeg()
      .toBuffer();
    // The upright photo is measured too, because its head need not be at exactly 0 degrees. Only
    // the difference is checked: the 12 degrees turned, give or take 2.
    const [upright] = await faces(portrait("plain-grey.jpg"));
    const [face] = await faces(tilted);
    expect(face!.location.rotation - upright!.location.rotation).toBeGreaterThanOrEqual(10);
    expect(face!.location.rotation - upright!.location.rotation).toBeLessThanOrEqual(14);
  });

  it("gives coordinates of the photo as displayed (EXIF orientation applied)", async () => {
    const upright = portrait("plain-grey.jpg");
    // Stored turned a quarter anticlockwise, with the tag that turns it back for display.
    const sideways = await sharp(await sharp(upright).rotate(-90).toBuffer())
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    const [expected] = await faces(upright);
    const [face] = await faces(sideways);
    // Both answers must name the same places within 4 pixels, which leaves room for the repeated
    // JPEG encoding. Coordinates of the stored, sideways pixels would be far off.
    for (const key of ["eye_left", "eye_right", "chin"] as const) {
      expect(Math.abs(face!.keypoints[key].x - expected!.keypoints[key].x)).toBeLessThan(4);
      expect(Math.abs(face!.keypoints[key].y - expected!.keypoints[key].y)).toBeLessThan(4);
    }
  });

  it("lists several faces largest first, and only as many as max_face_num allows", async () => {
    // Scaled to 420 pixels wide so that its face comes out smaller than the one on the street
    // photo, which fixes the expected order.
    const small = await sharp(portrait("child-room-busy.jpg")).resize(420).toBuffer();
    const pair = await sharp(portrait("street-busy.jpg"))
      .composite([{ input: small, left: 0, top: 640 }])
      .jpeg()
      .toBuffer();
    const both = await faces(pair);
    expect(both).toHaveLength(2);
    expect(both[0]!.location.width).toBeGreaterThan(both[1]!.location.width);
    // The second photo was pasted from row 640 down, so eyes below that row identify the second
    // entry as the pasted face.
    expect(both[1]!.keypoints.eye_left.y).toBeGreaterThan(640);
    // Without max_face_num the answer holds one face, and it has to be the first of the full list,
    // the largest.
    const answer = await detect(photoBody(pair));
    expect(answer.result!.face_num).toBe(1);
    expect(answer.result!.face_list[0]).toEqual(both[0]);
  });

  it("answers a face photo while the segmentation worker is busy with a cut-out", async () => {
    const seg = (bytes: Buffer) => postSeg(server.base, token, imageBody(bytes.toString("base64")));
    // startTestServer switches segWarm off, so the first cut-out may include loading the model. A
    // small photo gets that over with before the timed one.
    await seg(await sharp(portrait("plain-grey.jpg")).resize(80).jpeg().toBuffer()); // warm-up
    let cutOutDone = 0;
    // Started but not awaited, so the face request below goes out while the cut-out is still being
    // worked on.
    const cutOut = seg(portrait("street-busy.jpg")).then((answer) => {
      cutOutDone = performance.now();
      return answer;
    });
    const [face] = await faces(portrait("plain-grey.jpg"));
    const facesDone = performance.now();
    expect(face).toBeDefined();
    // Must come before the comparison: cutOutDone stays 0 until the cut-out has been answered.
    expect((await cutOut).foreground).toBeDefined();
    expect(facesDone).toBeLessThan(cutOutDone);
  });

  it("takes a form body as well as JSON", async () => {
    const bytes = portrait("child-room-busy.jpg");
    const asJson = await detect(photoBody(bytes));
    // Form values are text, so the limit goes out as "1". It equals what the JSON request gets by
    // leaving it out, so both results must match.
    const asForm = await detect(photoBody(bytes, { max_face_num: "1" }), true);
    expect(asForm.result).toEqual(asJson.result);
  });
});

/**
 * The top of the hair on the rvm cut-out of the same photo, measured on its own alpha: the
 * highest row in which a third of the columns within a fifth of the face's width of the crown
 * show hair (a quarter opaque or more: where the hair becomes visible on the photo).
 */
async function cutOutTop(bytes: Buffer, face: FaceEntry): Promise<number> {
  // Positions from the face answer are used on the cut-out without scaling, so both must have the
  // photo's size.
  const answer = await postSeg(server.base, token, imageBody(bytes.toString("base64")));
  const fg = await decodeForeground(answer.foreground!);
  const half = face.location.width / 5;
  // The columns are clamped to the image, so a crown near the side is judged on fewer of them.
  // With a face 200 wide and the crown at x 300, half is 40 and columns 260 to 340 are read: 81 of
  // them, of which 27 must show hair.
  const x0 = Math.max(0, Math.round(face.keypoints.crown!.x - half));
  const x1 = Math.min(fg.width - 1, Math.round(face.keypoints.crown!.x + half));
  for (let y = 0; y < fg.height; y++) {
    let opaque = 0;
    // Four bytes per pixel, the fourth being alpha; 64 of 255 is about a quarter opaque.
    for (let x = x0; x <= x1; x++) if (fg.rgba[(y * fg.width + x) * 4 + 3]! >= 64) opaque++;
    // Rows are read from the top, so the first that qualifies is the highest. A single stray hair
    // covers too few columns to count.
    if (opaque >= (x1 - x0 + 1) / 3) return y;
  }
  throw new Error("no person on the cut-out");
}

describe("crown and shoulders from the person mask", () => {
  it.each([
    "plain-grey.jpg",
    "street-busy.jpg",
    "uniform-plain.jpg",
    "child-room-busy.jpg",
    "large-3024x3136.jpg",
  ])(
    "%s: crown at the cut-out's top of hair, shoulders below the chin and wider than the face",
    async (name) => {
      const bytes = portrait(name);
      const [face] = await faces(bytes);
      const k = face!.keypoints;
      expect(face!.crown_at_edge).toBeUndefined();
      expect(k.crown!.y).toBeLessThan(k.forehead_top.y);
      // The distance from crown to chin makes the tolerance independent of the photo's size: with
      // a head of 400 pixels, 3% allows less than 12.
      const headHeight = k.chin.y - k.crown!.y;
      expect(Math.abs(k.crown!.y - (await cutOutTop(bytes, face!))) / headHeight).toBeLessThan(
        0.03,
      );
      const { shoulder_left: left, shoulder_right: right } = k;
      expect(left!.y).toBeGreaterThan(k.chin.y);
      expect(right!.y).toBeGreaterThan(k.chin.y);
      // Left and right are those of the picture, not of the person: shoulder_left has the smaller
      // x.
      expect(left!.x).toBeLessThan(face!.location.left);
      expect(right!.x).toBeGreaterThan(face!.location.left + face!.location.width);
      // A face 200 pixels wide needs shoulders more than 300 apart.
      expect(right!.x - left!.x).toBeGreaterThan(1.5 * face!.location.width);
    },
  );

  it("gives no crown inside a photo whose top edge cuts the hair", async () => {
    const whole = portrait("uniform-plain.jpg");
    const [upright] = await faces(whole);
    // Cut just above the top of the forehead: the hair goes on above the photo.
    const top = Math.round(upright!.keypoints.forehead_top.y - 20);
    // Only the top is cut off: the full width of 978 stays, and the height 1014 - top reaches down
    // to the last row.
    const cut = await sharp(whole)
      .extract({ left: 0, top, width: 978, height: 1014 - top })
      .jpeg()
      .toBuffer();
    const [face] = await faces(cut);
    expect(face!.crown_at_edge).toBe(true);
    // The crown is put on the first row, and the flag tells that the real one lies beyond it.
    expect(face!.keypoints.crown!.y).toBe(0);
  });

  it("follows a tilted head along its own axis", async () => {
    const tilted = await sharp(portrait("uniform-plain.jpg"))
      .rotate(15, { background: "#ffffff" })
      .jpeg()
      .toBuffer();
    const [face] = await faces(tilted);
    const k = face!.keypoints;
    // The crown lies on the face's centre line, up from the chin square to the eye line.
    const eye = { x: k.eye_right.x - k.eye_left.x, y: k.eye_right.y - k.eye_left.y };
    // `across` is the cosine of the angle between the eye line and the line from chin to crown, 0
    // when they are square. Below 0.1 means within about 6 degrees of square. A crown placed
    // straight above the chin on this photo, ignoring the 15-degree tilt, would give about 0.26
    // and fail.
    const up = { x: k.crown!.x - k.chin.x, y: k.crown!.y - k.chin.y };
    const across =
      (eye.x * up.x + eye.y * up.y) / Math.hypot(eye.x, eye.y) / Math.hypot(up.x, up.y);
    expect(Math.abs(across)).toBeLessThan(0.1);
    // The photo was turned clockwise, so the top of the head has to lie to the right of the chin.
    expect(k.crown!.x).toBeGreaterThan(k.chin.x);
  });
});

describe("refusals, as the segmentation service words them", () => {
  // Read while the suite is being defined, because the table of cases below already needs it.
  const jpeg = portrait("plain-grey.jpg");
  const image = jpeg.toString("base64");
  // Bodies are functions, so the image conversions run inside their own test. A missing field
  // expects 216101, an empty image 216200, a value out of range or of the wrong kind 216100, data
  // that is not a complete photo of an accepted format 216201, and a photo too small 216202. The
  // four max_face_num values miss in different ways: below and above the range, not whole, not a
  // number.
  const cases: [string, () => Promise<Record<string, unknown>>, number][] = [
    ["no image", async () => ({ image_type: "BASE64" }), 216101],
    ["an empty image", async () => ({ image: "", image_type: "BASE64" }), 216200],
    ["text that is not base64", async () => ({ image: "no$photo", image_type: "BASE64" }), 216201],
    ["no image_type", async () => ({ image }), 216101],
    ["an image_type other than BASE64", async () => ({ image, image_type: "URL" }), 216100],
    ...["0", "121", "2.5", "many"].map(
      (n): [string, () => Promise<Record<string, unknown>>, number] => [
        `max_face_num ${n}`,
        async () => ({ image, image_type: "BASE64", max_face_num: n }),
        216100,
      ],
    ),
    ["a GIF", async () => photoBody(await sharp(jpeg).gif().toBuffer()), 216201],
    [
      "an SVG",
      async () => photoBody(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="99"/>')),
      216201,
    ],
    ["a JPEG cut in half", async () => photoBody(jpeg.subarray(0, jpeg.length / 2)), 216201],
    [
      "a photo of 40 pixels",
      async () => photoBody(await sharp(jpeg).resize(40).jpeg().toBuffer()),
      216202,
    ],
  ];

  it.each(cases)("%s", async (_name, body, code) => {
    const answer = await detect(await body());
    expect(answer.error_code).toBe(code);
    // A refusal carries no result at all, not even an empty list of faces.
    expect(answer.result).toBeUndefined();
    expect(answer.log_id).toEqual(expect.any(Number));
  });

  it.each([
    ["no token", ""],
    ["a token of another key", "1.2.3"],
  ])("%s is refused with 110", async (_name, key) => {
    // The photo is one that other tests see accepted, so only the token can be the reason for the
    // refusal.
    const answer = await detect(photoBody(jpeg), false, key);
    expect(answer.error_code).toBe(110);
  });
});
