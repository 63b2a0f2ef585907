/*
 * Sends portraits to a running server, once per engine, and checks the alpha of the returned
 * cut-out at fixed points: high on the person, low on the background. One server per engine is
 * started before the first test and shared by both suites through a map keyed by engine name,
 * where each test finds its server and token. The portrait suite also writes every cut-out over
 * blue to a folder before it checks the alpha, so a failing one can still be looked at.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../helpers.js";
import {
  alphaAt,
  decodeForeground,
  getToken,
  imageBody,
  PORTRAITS as PORTRAIT_DIR,
  portraitBase64,
  postSeg,
} from "./support.js";

/** Composites for looking at, on the blue of the ID photos (gitignored). */
const OUT = new URL("../out/", import.meta.url);
const BLUE = "#438EDB";
/**
 * A person point passes at alpha 235 or more, a background point at 12 or less. Values in between
 * fail either check, so points must keep away from hair and soft outlines.
 */
const OPAQUE = 235;
const CLEAR = 12;

type Point = [number, number];
interface Portrait {
  file: string;
  width: number;
  height: number;
  /** Face, chest and shoulders, as fractions of width and height. */
  person: Point[];
  /** Corners and sides of the background. */
  background: Point[];
}

/**
 * Fractions let photos of different sizes share these points: [0.5, 0.3] is about pixel (489, 304)
 * at 978×1014 and (1512, 941) at 3024×3136.
 */
const uniform = {
  person: [
    [0.5, 0.3],
    [0.5, 0.62],
    [0.3, 0.55],
    [0.7, 0.55],
  ] as Point[],
  background: [
    [0.05, 0.05],
    [0.95, 0.05],
    [0.05, 0.9],
    [0.95, 0.9],
  ] as Point[],
};
/**
 * The background points stop at half the height, because lower down the person fills nearly the
 * whole width, with points at 0.12 and 0.88.
 */
const street = {
  person: [
    [0.5, 0.5],
    [0.5, 0.85],
    [0.12, 0.9],
    [0.88, 0.9],
  ] as Point[],
  background: [
    [0.05, 0.05],
    [0.95, 0.05],
    [0.05, 0.5],
    [0.95, 0.5],
  ] as Point[],
};
const PORTRAITS: Portrait[] = [
  {
    file: "plain-grey.jpg",
    width: 512,
    height: 715,
    person: [
      [0.5, 0.38],
      [0.2, 0.85],
      [0.8, 0.85],
    ],
    background: [
      [0.05, 0.05],
      [0.95, 0.05],
      [0.05, 0.45],
      [0.95, 0.45],
    ],
  },
  { file: "uniform-plain.jpg", width: 978, height: 1014, ...uniform },
  { file: "large-3024x3136.jpg", width: 3024, height: 3136, ...uniform },
  { file: "street-busy.jpg", width: 764, height: 1146, ...street },
  { file: "street-busy.webp", width: 764, height: 1146, ...street },
  {
    file: "child-room-busy.jpg",
    width: 640,
    height: 718,
    person: [
      [0.5, 0.38],
      [0.5, 0.7],
      [0.3, 0.68],
      [0.72, 0.68],
    ],
    background: [
      [0.04, 0.04],
      [0.96, 0.04],
      [0.04, 0.3],
      [0.96, 0.3],
    ],
  },
];

/** rvm on its default (native) runtime, on its wasm fallback, and the selfie model. */
const ENGINES = ["rvm", "rvm-wasm", "selfie"] as const;
/**
 * Needs an entry for each name in ENGINES, since the setup looks settings up by that name.
 */
const ENGINE_SETTINGS = {
  rvm: { segEngine: "rvm" },
  "rvm-wasm": { segEngine: "rvm", segRvmRuntime: "wasm" },
  selfie: { segEngine: "selfie" },
} as const;
const servers = new Map<string, { server: TestServer; token: string }>();

beforeAll(async () => {
  mkdirSync(OUT, { recursive: true });
  for (const engine of ENGINES) {
    const server = await startTestServer({ ...ENGINE_SETTINGS[engine], segWorkers: 3 });
    servers.set(engine, { server, token: await getToken(server.base) });
  }
});
afterAll(async () => {
  for (const { server } of servers.values()) await server.close();
});

describe.each(ENGINES)("cut-out quality with %s", (engine) => {
  it.each(PORTRAITS)("$file keeps the person opaque and the background clear", async (p) => {
    const { server, token } = servers.get(engine)!;
    const answer = await postSeg(server.base, token, imageBody(portraitBase64(p.file)));
    // Checked before decoding, so a refused photo fails showing its error code and not on a
    // missing foreground.
    expect(answer.error_code).toBeUndefined();
    const fg = await decodeForeground(answer.foreground!);
    await sharp(fg.png)
      .flatten({ background: BLUE })
      .toFile(new URL(`${engine}-${p.file.replace(/\.\w+$/, "")}.png`, OUT).pathname);
    expect([fg.width, fg.height]).toEqual([p.width, p.height]);
    // The alphas are compared as one list, so a failure shows the values at all points and not
    // just the first bad one.
    expect(p.person.map(([x, y]) => alphaAt(fg, x, y))).toEqual(
      p.person.map(() => expect.toSatisfy((a: number) => a >= OPAQUE)),
    );
    expect(p.background.map(([x, y]) => alphaAt(fg, x, y))).toEqual(
      p.background.map(() => expect.toSatisfy((a: number) => a <= CLEAR)),
    );
  });
});

/** Head and neck of uniform-plain.jpg, as a square in its pixels. */
const FACE_SQUARE = { left: 309, top: 110, width: 360, height: 360 };

describe.each(ENGINES)("a very small photo with %s", (engine) => {
  it("keeps the face of an 80×80 crop opaque and its corners clear", async () => {
    const { server, token } = servers.get(engine)!;
    // The square is cut out first and then shrunk from 360 to 80 pixels a side, 4.5 to 1, so the
    // face fills most of the tiny photo.
    const small = await sharp(path.join(PORTRAIT_DIR, "uniform-plain.jpg"))
      .extract(FACE_SQUARE)
      .resize(80, 80)
      .jpeg({ quality: 90 })
      .toBuffer();
    const answer = await postSeg(server.base, token, imageBody(small.toString("base64")));
    expect(answer.error_code).toBeUndefined();
    const fg = await decodeForeground(answer.foreground!);
    expect([fg.width, fg.height]).toEqual([80, 80]);
    // Forehead, cheeks, chin and neck.
    const face: Point[] = [
      [0.5, 0.3],
      [0.35, 0.5],
      [0.65, 0.5],
      [0.5, 0.72],
      [0.5, 0.92],
    ];
    expect(face.map(([x, y]) => alphaAt(fg, x, y))).toEqual(
      face.map(() => expect.toSatisfy((a: number) => a >= OPAQUE)),
    );
    // Only the top corners are tested, as the crop's lower edge runs across the neck.
    const corners: Point[] = [
      [0.02, 0.02],
      [0.98, 0.02],
    ];
    expect(corners.map(([x, y]) => alphaAt(fg, x, y))).toEqual(
      corners.map(() => expect.toSatisfy((a: number) => a <= CLEAR)),
    );
  });
});
