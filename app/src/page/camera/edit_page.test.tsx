import { readFileSync } from "node:fs";
import path from "node:path";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ColorData } from "../../model/color_data";
import { PhotoDataRecord } from "../../model/size_entity";
import { NavigatorHost } from "../../navigation/navigator_host";
import { installPlatform, platform } from "../../platform/registry";
import { encodeTestImage, paintImage } from "../../platform/testing/test_images";
import { createTestPlatform, type TestPlatform } from "../../platform/testing/test_platform";
import type { HttpRequest } from "../../platform/types";
import { SEG_FAILED } from "../../provider/baidu_provider";
import { SegFailureText } from "../../provider/seg_failure";
import { appStack } from "../../util/app_navigator";
import { bytesToBase64 } from "../../util/base64";
import { SharedPreferenceUtil } from "../../util/shared_preference_util";
import {
  installRasterCanvases,
  withRasterDecoding,
} from "../../widget/crop/raster_context.test_support";
import { EditPage } from "./edit_page";
import { testFace } from "./face_fixture";
import type { PhotoArea } from "./photo_area";

const PUBLIC = path.resolve(__dirname, "../../../public");
/**
 * The outfit list is the app's own asset read from disk, so the tile counts expected below change
 * when outfits are added to or removed from it.
 */
const DRESS_LIST = readFileSync(path.join(PUBLIC, "assets/dress_list_data.json"));

const RED = [255, 0, 0, 255];
const CLEAR = [0, 0, 0, 0];
/**
 * The cut-out person: opaque red in the middle third of a 295 by 413 photo from a tenth of its
 * height down (the top of the head where FACE has it), clear around it.
 */
const PERSON = paintImage(295, 413, (x, y) => (x >= 98 && x < 197 && y >= 41 ? RED : CLEAR));
/** Every outfit: as large as the built-in ones, green from their neck points (rows 398 to 425) down. */
const OUTFIT = paintImage(1280, 1440, (_x, y) => (y >= 425 ? [0, 128, 0, 255] : CLEAR));

/**
 * Writes RGBA values in the form the raster canvas reports for image pixels, such as
 * "255,0,0,255". Background pixels come back as the colour's own text instead, such as "#ff0000",
 * so the two kinds of expectation can't be mixed up.
 */
const css = (rgba: ArrayLike<number>) => Array.from(rgba).join(",");

// jsdom has no canvas: every canvas paints into a raster context that can be read back.
const rasterOf = installRasterCanvases();

/**
 * Looks the canvas up again on each call, so it reads what is drawn at that moment. The result is
 * undefined while the canvas has no raster context, which lets waitFor keep trying; a missing
 * canvas throws, and waitFor retries that too.
 */
const canvasPixel = (x: number, y: number) =>
  rasterOf(screen.getByTestId("edit-canvas") as HTMLCanvasElement)?.pixel(x, y);

let tp: TestPlatform;
/**
 * The HTTP handler looks this variable up when a request arrives, so a test can replace it after
 * the setup has run, as long as it does so before the editor sends the photo.
 */
let segAnswer: (req: HttpRequest) => Promise<{ status: number; body: string }>;
let segRequests: HttpRequest[];
/**
 * The face on the 4 by 4 photo, as the detector answers: centred, the head (crown to chin)
 * 62 % of the height with the crown 10 % below the top, as a 一寸 wants it.
 */
const FACE = testFace(2, 1.33, 1.55);
const xy = ({ x, y }: { x: number; y: number }) => ({ x, y });
let faceAnswer: unknown;

/**
 * At 295x413 the layout keeps pixel ratio 1, so layer offsets on screen equal canvas pixels and
 * the tests can use one set of coordinates for both. The id picks the spec's rule, which decides
 * the checks and the outfits on offer.
 */
function spec(colours: string, id = 1) {
  return PhotoDataRecord.fromJson({
    p_id: id,
    p_name: "一寸",
    p_pix: "295x413",
    p_colors: colours,
  });
}

/**
 * The photo is only 4 by 4 while the canvas is 295 by 413, so one photo unit is 73.75 canvas
 * pixels across and 103.25 down. Face points are given in photo units: a chin at y 2.88 lands at
 * 297.4.
 */
const photoBytes = encodeTestImage(
  paintImage(4, 4, () => RED),
  "jpeg",
);

beforeEach(() => {
  SharedPreferenceUtil.resetForTests();
  tp = createTestPlatform();
  segRequests = [];
  // Built anew for each test because one test alters the keypoints in place. No shoulders and no
  // crown are sent here.
  faceAnswer = {
    error_code: 0,
    result: {
      face_num: 1,
      face_list: [
        {
          location: FACE.box,
          face_probability: 0.97,
          keypoints: {
            eye_left: xy(FACE.eyeLeft),
            eye_right: xy(FACE.eyeRight),
            nose_tip: xy(FACE.noseTip),
            mouth_center: xy(FACE.mouthCenter),
            chin: xy(FACE.chin),
            forehead_top: xy(FACE.foreheadTop),
          },
        },
      ],
    },
  };
  segAnswer = async () => ({
    status: 200,
    body: JSON.stringify({ foreground: bytesToBase64(encodeTestImage(PERSON)) }),
  });
  const text = (status: number, body: string) => ({ status, body: new TextEncoder().encode(body) });
  // Requests are told apart by path alone. The token path has to answer as well, since the service
  // calls get their access token there, and a path not listed ends in a 404 rather than reaching a
  // network.
  tp.control.http = async (req) => {
    const url = new URL(req.url);
    if (url.pathname === "/oauth/2.0/token") return text(200, '{"access_token":"t-1"}');
    if (url.pathname.endsWith("/body_seg")) {
      segRequests.push(req);
      const answer = await segAnswer(req);
      return text(answer.status, answer.body);
    }
    if (url.pathname.endsWith("/face/v3/detect")) return text(200, JSON.stringify(faceAnswer));
    if (url.pathname === "/assets/dress_list_data.json") return { status: 200, body: DRESS_LIST };
    if (url.pathname.startsWith("/assets/images/dress/")) {
      return { status: 200, body: encodeTestImage(OUTFIT) };
    }
    return text(404, "");
  };
  installPlatform(withRasterDecoding(tp));
  // The route stack is shared by the whole module, so routes left by the previous test are popped
  // first. The opener pushed next gives the editor a page to fall back to when it closes.
  while (appStack.pop()) {}
  appStack.push(<div data-testid="opener" />, { name: "opener" });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Returns once the title is on screen, which can be well before the segmentation answer. The page
 * is pushed before the host is rendered, so the editor is part of the first render.
 */
async function openEditor(
  colours = "2,1",
  photoArea?: PhotoArea,
  specId = 1,
  backToCrop?: () => React.ReactElement,
) {
  appStack.push(
    <EditPage
      imageBytes={photoBytes}
      photoArea={photoArea}
      spec={spec(colours, specId)}
      backToCrop={backToCrop}
    />,
    { name: "edit" },
  );
  render(<NavigatorHost />);
  await screen.findByText("编辑(移动缩放)");
}

/** Keeps the service's answer back until the returned function is called. */
function holdSegAnswer(): () => void {
  // The promise runs its callback at once, so this is assigned before the function returns.
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Wraps whatever answer is set at the time of the call, so a test wanting a special answer has
  // to set it first and hold it afterwards.
  const next = segAnswer;
  segAnswer = async (req) => {
    await held;
    return next(req);
  };
  return release;
}

/**
 * The point (147, 300) lies inside the red band, x 98 to 196 from row 41 down. It shows background
 * until the cut-out is drawn, so red there proves the person arrived. A test whose cut-out is
 * clear at this point can't wait this way.
 */
const personDrawn = () => waitFor(() => expect(canvasPixel(147, 300)).toBe(css(RED)));
const routeNames = () => appStack.getSnapshot().map((r) => r.name);

describe("EditPage opening", () => {
  it("lays the photo out, sends the photo, and draws the person over the first colour", async () => {
    await openEditor("2,1");
    await personDrawn();
    // The service must get the bytes the page was given, not a re-encoded copy; the form body is
    // parsed so that escaped base64 characters compare equal.
    expect(new URLSearchParams(segRequests[0]?.body).get("image")).toBe(bytesToBase64(photoBytes));
    const blue = ColorData.getByColorIds("2")[0]!;
    expect(canvasPixel(0, 0)).toBe(blue.top);
    expect(canvasPixel(294, 412)).toBe(blue.bottom);
    // 295x413 fits a 375 by 812 screen with a 44 status bar: ratio 1, 49.5 below the bar.
    const photo = screen.getByTestId("edit-canvas").parentElement!.parentElement!;
    expect(photo.dataset.pixelRatio).toBe("1");
    expect(photo.style.marginTop).toBe("49.5px");
    // The first colour is drawn, and marked in the picker.
    expect(screen.queryAllByRole("option", { selected: true })).toHaveLength(1);
    await waitFor(() => expect(routeNames()).toEqual(["opener", "edit"]));
  });

  it("draws the background where the cut of a turned photo reaches past the photo, though the service kept it as person", async () => {
    segAnswer = async () => ({
      status: 200,
      body: JSON.stringify({
        foreground: bytesToBase64(encodeTestImage(paintImage(295, 413, () => RED))),
      }),
    });
    // The 4 by 4 cut holds the photo as a diamond: its corners lie outside the photo.
    const diamond = [
      { x: 2, y: 0 },
      { x: 4, y: 2 },
      { x: 2, y: 4 },
      { x: 0, y: 2 },
    ];
    await openEditor("2", { size: { width: 4, height: 4 }, corners: diamond });
    await personDrawn();
    const blue = ColorData.getByColorIds("2")[0]!;
    // The service's answer is red everywhere, so background in a corner can only come from masking
    // with the photo's outline. Canvas point (5, 5) is about (0.07, 0.05) in the cut; its
    // distances from the centre add up to 3.88, beyond the diamond's 2. The middle point is inside
    // and keeps the person.
    expect([canvasPixel(5, 5), canvasPixel(147, 206), canvasPixel(289, 406)]).toEqual([
      blue.top,
      css(RED),
      blue.bottom,
    ]);
  });

  it("shows the loading overlay while the service works and closes it when the person is drawn", async () => {
    const answer = holdSegAnswer();
    await openEditor();
    await waitFor(() => expect(routeNames()).toEqual(["opener", "edit", "loading"]));
    // Events are fired straight at the button, so the click arrives although the overlay covers
    // it. The save has to be turned down by the page itself.
    fireEvent.click(screen.getByText("保存"));
    expect(tp.control.toasts.at(-1)).toEqual({ message: "人像还未就绪，请稍候", kind: "tip" });
    answer();
    await personDrawn();
    await waitFor(() => expect(routeNames()).toEqual(["opener", "edit"]));
    fireEvent.click(screen.getByText("保存"));
    expect(await screen.findByText("保存中...")).toBeTruthy();
    // The save page takes the editor's place on the stack, so going back from it leads to the
    // opener.
    await waitFor(() => expect(routeNames()).toEqual(["opener", "save"]));
  });

  it("stays in the editor when the overlay was tapped away before the person was ready", async () => {
    const answer = holdSegAnswer();
    await openEditor();
    await waitFor(() => expect(routeNames()).toContain("loading"));
    fireEvent.click(screen.getByTestId("route-barrier"));
    answer();
    await personDrawn();
    // Waits in real time for a late close of the overlay. With the overlay already gone, an
    // unconditional pop at that point would remove the editor itself. A waitFor would pass at once
    // and miss it.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(routeNames()).toEqual(["opener", "edit"]);
  });

  // Holds the failure back for 150 ms so that the overlay is on the stack first; the tests then
  // see both it and the editor removed.
  const delayed = (answer: () => Promise<{ status: number; body: string }>) => async () => {
    await new Promise((resolve) => setTimeout(resolve, 150));
    return answer();
  };
  // The answers are functions so that the rejected promise is created when the request is made;
  // one created while the tests are collected would be reported as unhandled.
  const failures = [
    [
      "a failed request",
      () => Promise.reject(new TypeError("Failed to fetch")),
      SegFailureText.network,
    ],
    [
      "an answer whose foreground is no image",
      async () => ({ status: 200, body: JSON.stringify({ foreground: "bm90IGFuIGltYWdl" }) }),
      SEG_FAILED,
    ],
    [
      "the service's error object",
      async () => ({ status: 200, body: '{"error_code":216202,"error_msg":"image size error"}' }),
      SEG_FAILED,
    ],
    [
      "a server error",
      async () => ({ status: 500, body: '{"msg":"internal error"}' }),
      SegFailureText.service,
    ],
  ] as const;

  it.each(failures)(
    "goes back to the crop page it was given, overlay and all, after %s",
    async (_what, answer, toast) => {
      segAnswer = delayed(answer);
      await openEditor("2,1", undefined, 1, () => <div data-testid="crop-again" />);
      await waitFor(() => expect(routeNames()).toContain("loading"));
      await waitFor(() => expect(routeNames()).toEqual(["opener", "crop"]));
      expect(screen.getByTestId("crop-again")).toBeTruthy();
      // The exact list also shows that a failure is announced once, not by both the overlay and
      // the page.
      expect(tp.control.toasts.map((t) => t.message)).toEqual([toast]);
      // Nothing of the editor comes back later (its timers died with it).
      await new Promise((resolve) => setTimeout(resolve, 150));
      expect(routeNames()).toEqual(["opener", "crop"]);
    },
  );

  it("steps back when it was given no page to go back to", async () => {
    segAnswer = delayed(failures[0][1]);
    await openEditor();
    await waitFor(() => expect(routeNames()).toContain("loading"));
    await waitFor(() => expect(routeNames()).toEqual(["opener"]));
  });
});

describe("EditPage editing", () => {
  it("draws a two-tone colour as a gradient from its top colour to its bottom colour", async () => {
    await openEditor("4");
    await personDrawn();
    expect(canvasPixel(0, 0)).toBe("#00bff3");
    expect(canvasPixel(0, 412)).toBe("#ffffff");
  });

  it("marks the colour it opens on, and moves the mark and the background to a picked one", async () => {
    await openEditor("2,1,3");
    await personDrawn();
    const marked = () =>
      screen.getAllByRole("option", { selected: true }).map((o) => o.getAttribute("aria-label"));
    expect(marked()).toEqual(["蓝色"]);
    fireEvent.click(screen.getByRole("option", { name: "红色" }));
    // No wait is needed: the click is wrapped in act, so the state change and the redraw it causes
    // are finished when it returns.
    expect(canvasPixel(0, 0)).toBe("#ff0000");
    expect(marked()).toEqual(["红色"]);
  });

  it("lays an outfit over the person, and the none tile takes it away again", async () => {
    await openEditor();
    await personDrawn();
    fireEvent.click(screen.getByRole("tab", { name: "服装" }));
    // Searches inside the outfit list because the background swatches have the option role too.
    const tiles = await within(screen.getByRole("listbox", { name: "服装" })).findAllByRole(
      "option",
    );
    expect(tiles[0]?.dataset.path).toContain("none");
    fireEvent.click(tiles[1]!);
    // Fitted under the chin (the photo's y 2.88, the area's 297.4) at the neck's depth, 0.45
    // of the face's 160 high: green from there to the bottom edge, the person above it.
    const layer = await screen.findByTestId("outfit-layer");
    await waitFor(() => expect(canvasPixel(147, 405)).toBe("0,128,0,255"));
    // That is about 369.4, and precision 0 allows a difference below 0.5. Row 360 just above it
    // still shows the person, and row 405 below it shows the outfit.
    expect(Number(layer.dataset.neckY)).toBeCloseTo(297.4 + 0.45 * 160, 0);
    expect(canvasPixel(147, 360)).toBe(css(RED));
    expect(canvasPixel(2, 410)).toBe("0,128,0,255");
    fireEvent.click(tiles[0]!);
    await waitFor(() => expect(canvasPixel(147, 340)).toBe(css(RED)));
    expect(screen.getByTestId("person-layer")).toBeTruthy();
  });

  it.each([
    // 身份证: no white top, no uniform.
    [10, 8, "不穿白色上衣"],
    // 英国护照: no clothing change, the reason instead of the list.
    [53, 0, "不提供换装"],
  ])("offers for spec %d only the outfits its rule allows (%d tiles)", async (id, tiles, note) => {
    // The tab is opened before the list is looked for, because role queries skip elements in a
    // hidden pane.
    await openEditor("2,1", undefined, id);
    fireEvent.click(screen.getByRole("tab", { name: "服装" }));
    if (tiles > 0) {
      const list = screen.getByRole("listbox", { name: "服装" });
      const shown = await within(list).findAllByRole("option");
      expect(shown).toHaveLength(tiles);
      const paths = shown.map((tile) => tile.dataset.path ?? "");
      expect(paths.filter((p) => /white|blouse|uniform/.test(p))).toEqual([]);
      expect(screen.getByTestId("dress-filter-note").textContent).toContain(note);
    } else {
      // The whole list is absent, not merely empty, since the panel shows the note in its place
      // when the rule accepts no outfit.
      expect(screen.queryByRole("listbox", { name: "服装" })).toBeNull();
      expect(screen.getByText(new RegExp(note))).toBeTruthy();
    }
  });

  it("moves the person with one finger and zooms on from the last pinch with two", async () => {
    await openEditor();
    await personDrawn();
    const layer = screen.getByTestId("person-layer");
    const pointer = (
      type: "pointerDown" | "pointerMove" | "pointerUp",
      id: number,
      x: number,
      y: number,
    ) =>
      act(() => {
        fireEvent[type](layer, { pointerId: id, clientX: x, clientY: y, pointerType: "touch" });
      });
    pointer("pointerDown", 1, 100, 100);
    pointer("pointerMove", 1, 130, 100);
    pointer("pointerUp", 1, 130, 100);
    // The red band (x 98 to 197) moved 30 to the right.
    expect(canvasPixel(210, 300)).toBe(css(RED));
    expect(canvasPixel(110, 300)).not.toBe(css(RED));
    expect(layer.style.left).toBe("30px");
    // Both pinches start with the fingers 100 apart and end at 150, a factor of 1.5 each. The
    // second has to multiply the scale left by the first, giving 2.25; using its own factor alone
    // would leave the layer at 1.5.
    for (const factor of [1.5, 1.5]) {
      pointer("pointerDown", 1, 100, 200);
      pointer("pointerDown", 2, 200, 200);
      pointer("pointerMove", 2, 100 + 100 * factor, 200);
      pointer("pointerUp", 1, 100, 200);
      pointer("pointerUp", 2, 100 + 100 * factor, 200);
    }
    expect(layer.style.transform).toBe(`scale(${1.5 * 1.5})`);
  });
});

describe("EditPage 保存 without a person", () => {
  it.each([
    ["a fully transparent cut-out", () => CLEAR],
    // 100 opaque pixels of 121 835: specks well under the share of a person.
    ["a cut-out of a few specks", (x: number, y: number) => (x < 10 && y < 10 ? RED : CLEAR)],
  ])("refuses %s with a word, and stores nothing", async (_what, colour) => {
    const empty = encodeTestImage(paintImage(295, 413, colour));
    segAnswer = async () => ({
      status: 200,
      body: JSON.stringify({ foreground: bytesToBase64(empty) }),
    });
    // Waiting for the red pixel would time out here, as neither cut-out is opaque at that point.
    await openEditor();
    // The checks show once the person layer is ready.
    await screen.findByTestId("photo-checks");
    const refused = { message: "未识别到人像，请换一张正面照片", kind: "error" };
    fireEvent.click(screen.getByText("保存"));
    await waitFor(() => expect(tp.control.toasts).toEqual([refused]));
    // A second tap is refused again rather than ignored.
    fireEvent.click(screen.getByText("保存"));
    await waitFor(() => expect(tp.control.toasts).toEqual([refused, refused]));
    expect(screen.queryByText("保存中...")).toBeNull();
    expect(routeNames()).toEqual(["opener", "edit"]);
    expect(tp.control.files.files.size).toBe(0);
    expect(tp.control.persisted.has("history_list")).toBe(false);
  });
});

describe("EditPage photo checks", () => {
  const checks = () =>
    within(screen.getByTestId("photo-checks"))
      .getAllByText(/./)
      .map((c) => c.textContent);

  it("shows the checks once the person is drawn and follows the person while it moves", async () => {
    const answer = holdSegAnswer();
    await openEditor();
    // Absence can't be awaited, so real time is allowed to pass while the cut-out is held back,
    // and then the checks must still be missing.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(screen.queryByTestId("photo-checks")).toBeNull();
    answer();
    await personDrawn();
    // The cut-out begins at row 41, and 41 / 413 is 9.9 % above the crown. The chin at 2.88 / 4 is
    // 72 % down, which leaves 28 % below it and 62.1 % for the head.
    const others = ["✓ 头部 62.1%（62–72%）", "✓ 头顶 9.9%（5–13%）", "✓ 下巴以下 28%（≥12%）"];
    const rest = ["✓ 倾斜 0°（±5°）", "✓ 单人"];
    // A failed check leads the line; passed ones keep the rule's order.
    const at = (centre: string) =>
      centre.startsWith("✓") ? [...others, centre, ...rest] : [centre, ...others, ...rest];
    await waitFor(() => expect(checks()).toEqual(at("✓ 居中 偏右0%（±4%）")));
    const layer = screen.getByTestId("person-layer");
    const pointer = (type: "pointerDown" | "pointerMove" | "pointerUp", x: number) =>
      act(() => {
        fireEvent[type](layer, { pointerId: 1, clientX: x, clientY: 100, pointerType: "touch" });
      });
    pointer("pointerDown", 100);
    pointer("pointerMove", 130);
    // Mid-gesture: the face is 10 % right of the middle.
    expect(checks()).toEqual(at("居中 偏右10.2%（±4%）"));
    // A tap on the chip says how to mend it.
    fireEvent.click(screen.getByText("居中 偏右10.2%（±4%）"));
    expect(tp.control.toasts.at(-1)).toEqual({ message: "人像偏右：向左移动人像", kind: "tip" });
    pointer("pointerUp", 130);
    // Saving is never held back by a check.
    fireEvent.click(screen.getByText("保存"));
    expect(await screen.findByText("保存中...")).toBeTruthy();
  });

  it("measures the crown on the cut-out rather than taking the detector's", async () => {
    const answer = faceAnswer as { result: { face_list: { keypoints: object }[] } };
    // This entry is the object inside the shared answer, and the handler turns that answer into
    // JSON on request, so replacing its keypoints here changes what the detector sends.
    const [entry] = answer.result.face_list;
    // The detector puts the crown where a 一寸 wants it; on the cut-out the hair ends just above
    // the forehead (29 % of the height down instead of 10 %).
    entry!.keypoints = { ...entry!.keypoints, crown: { x: 2, y: 0.4 } };
    // Opaque from row 120, so the crown measures 29 % down and the head 72 − 29 = 43 %, under the
    // 62 % minimum. With the detector's crown at 10 % the head would pass, so a failed check shows
    // which one was used.
    const shortHead = paintImage(295, 413, (x, y) =>
      x >= 98 && x < 197 && y >= 120 ? RED : CLEAR,
    );
    segAnswer = async () => ({
      status: 200,
      body: JSON.stringify({ foreground: bytesToBase64(encodeTestImage(shortHead)) }),
    });
    await openEditor();
    await personDrawn();
    await waitFor(() =>
      expect(screen.getByTestId("photo-checks").querySelector('[data-check="head"]')).toBeTruthy(),
    );
    const head = screen.getByTestId("photo-checks").querySelector('[data-check="head"]');
    expect(head!.getAttribute("data-ok")).toBe("false");
  });

  it("says so when the photo shows no face", async () => {
    faceAnswer = { error_code: 0, result: { face_num: 0, face_list: [] } };
    await openEditor();
    await personDrawn();
    await waitFor(() => expect(checks()).toEqual(["未检测到人脸"]));
  });
});

describe("EditPage decoding", () => {
  it("decodes the cut-out person once to draw and reads its pixels once per opening", async () => {
    const person = encodeTestImage(PERSON);
    const codec = platform().imageCodec;
    // Compares by content because the page gets the cut-out as base64 and builds its own array
    // from it. Decodes of the photo or of other images are thereby left out of the counts.
    const same = (data: Uint8Array | Blob) =>
      data instanceof Uint8Array &&
      data.length === person.length &&
      data.every((b, i) => b === person[i]);
    let decodes = 0;
    let pixelReads = 0;
    const decode = codec.decode.bind(codec);
    const decodeRgba = codec.decodeRgba.bind(codec);
    // The codec's methods are replaced before the editor opens, and the originals are bound so
    // that they keep their object when called from the wrappers.
    codec.decode = async (data) => {
      if (same(data)) decodes++;
      return decode(data);
    };
    // The photo checks measure the crown on the cut-out's opacity.
    codec.decodeRgba = async (data, options) => {
      if (same(data)) pixelReads++;
      return decodeRgba(data, options);
    };
    await openEditor();
    await personDrawn();
    await screen.findByTestId("photo-checks");
    // The checks are awaited first because the pixel read serves them; counting right after the
    // person is drawn could come too early.
    expect([decodes, pixelReads]).toEqual([1, 1]);
  });
});
