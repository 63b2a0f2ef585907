/*
 * Drives the crop page through the real route stack, with a fake cropper, a test platform and an
 * editor reduced to an empty marker. A case opens the page, fires the cropper's callbacks by hand,
 * then reads the outcome from three places: the fake's call log, the requests and toasts recorded
 * by the platform, and the props of the route on top of the stack. The stack, the preferences and
 * the fake's last instance are shared by the whole module, so they are reset before each case.
 * Where timing matters, a case holds a request or a cut behind a promise and releases it at a
 * chosen moment.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PhotoDataRecord } from "../../model/size_entity";
import { NavigatorHost } from "../../navigation/navigator_host";
import { installPlatform } from "../../platform/registry";
import {
  decodeTestImage,
  encodeTestImage,
  paintImage,
  pixelAt,
} from "../../platform/testing/test_images";
import { createTestPlatform, type TestPlatform } from "../../platform/testing/test_platform";
import { appStack } from "../../util/app_navigator";
import { base64ToBytes } from "../../util/base64";
import { AppManager, SharedPreferenceUtil } from "../../util/shared_preference_util";
import { ExtendedCropPage } from "./extended_crop_page";
import { RATIO_NUDGE } from "./extended_crop_rules";

/** Stands in for cropperjs, which needs a laid-out page: records what the page asks of it. */
class FakeCropper {
  /**
   * The newest instance, set by the constructor. A page that is built again makes a new cropper,
   * so a reference taken earlier keeps pointing at the old one and its log.
   */
  static last: FakeCropper | undefined;
  /**
   * Calls in the order the page made them, as short texts. The array is live: copy it before an
   * action if the state before and after is to be compared.
   */
  calls: string[] = [];
  scale = { x: 1, y: 1 };
  constructor(
    readonly element: HTMLImageElement,
    readonly options: {
      aspectRatio: number;
      ready: () => void;
      zoom: (e: unknown) => void;
      cropstart: () => void;
    },
  ) {
    FakeCropper.last = this;
  }
  reset() {
    this.calls.push("reset");
    // A reset also drops the mirroring, so the page has to call scaleX again after each one; the
    // mirror cases rely on this.
    this.scale = { x: 1, y: 1 };
  }
  setAspectRatio(ratio: number) {
    this.calls.push(`ratio ${ratio}`);
  }
  scaleX(x: number) {
    this.calls.push(`scaleX ${x}`);
    this.scale.x = x;
  }
  getCanvasData() {
    // A photo 8 pixels wide shown 300 wide. Both the zoom limit and the "canvas 300.0" expected
    // after a failed cut-out come from these numbers.
    return { left: 5, top: 6, width: 300, height: 150, naturalWidth: 8 };
  }
  getImageData() {
    return { naturalWidth: 8, naturalHeight: 4 };
  }
  /** The frame covers shown columns 1 to 3 of the top two rows. */
  getData() {
    // The frame is fixed, whatever ratio was set, so cut sizes depend on the photo alone: 3 by 2
    // for the 8 by 4 photo. The scales are passed back as last set, which is how the cut learns
    // that the photo is mirrored.
    return {
      x: 1,
      y: 0,
      width: 3,
      height: 2,
      rotate: 0,
      scaleX: this.scale.x,
      scaleY: this.scale.y,
    };
  }
  zoomTo(ratio: number) {
    this.calls.push(`zoomTo ${ratio}`);
  }
  rotateTo(degrees: number) {
    this.calls.push(`rotateTo ${degrees}`);
  }
  getCropBoxData() {
    return { left: 10, top: 10, width: 100, height: 140 };
  }
  setCanvasData(data: { left: number; top: number; width: number }) {
    this.calls.push(`canvas ${data.width.toFixed(1)}`);
  }
  setCropBoxData(data: { left: number; top: number; width: number; height: number }) {
    this.calls.push(`crop box ${data.left},${data.top} ${data.width}x${data.height}`);
  }
  destroy() {
    this.calls.push("destroy");
  }
}

// Vitest lifts this call above the imports, before FakeCropper is initialised. That works because
// the class is read only when loadCropper is called, not when the factory runs.
vi.mock("./cropper_loader", () => ({ loadCropper: async () => FakeCropper }));
// The editor itself has its own tests; here it only shows what it was handed.
vi.mock("./edit_page", () => ({ EditPage: () => <div data-testid="edit-page" /> }));

/**
 * The catalog shipped with the app, not a fixture: names such as 二寸, its 413 by 579 pixels and the
 * colours "1,2,3" expected below come from it, so editing the asset can break these cases.
 */
const ASSET = readFileSync(path.resolve(__dirname, "../../../public/assets/size_list_data.json"));
const PHOTO = "/documents/photo.jpg";

let tp: TestPlatform;
let releaseCatalog: () => void;
let scrolled: number[];
/**
 * Method and path without the query, in the order the requests were answered by the handler below.
 */
let requested: string[];
/** What the face detector answers. */
let faceAnswer: unknown;

beforeEach(async () => {
  AppManager.resetForTests();
  SharedPreferenceUtil.resetForTests();
  FakeCropper.last = undefined;
  faceAnswer = detected([{ cx: 4, tilt: 0 }]);
  scrolled = [];
  requested = [];
  // Records the left offset of the options form and ignores the form with plain numbers, so a case
  // can check where the strip jumped without any layout.
  HTMLElement.prototype.scrollTo = ((options?: ScrollToOptions | number) => {
    if (typeof options === "object") scrolled.push(options.left ?? 0);
  }) as typeof HTMLElement.prototype.scrollTo;
  tp = createTestPlatform();
  // The handler reads this variable when the catalog request comes in, so holdCatalog must be
  // called before the page is pushed; a later call does not hold a request already waiting on the
  // old promise.
  let catalogGate = Promise.resolve();
  releaseCatalog = () => {};
  tp.control.http = async (req) => {
    requested.push(`${req.method} ${new URL(req.url).pathname}`);
    if (req.url.includes("/face/v3/detect")) {
      return { status: 200, body: new TextEncoder().encode(JSON.stringify(faceAnswer)) };
    }
    if (req.url.endsWith("/assets/size_list_data.json")) {
      await catalogGate;
      return { status: 200, body: new Uint8Array(ASSET) };
    }
    // Whatever is neither a detection nor the catalog gets a token, the segmentation request
    // included. Nothing reads that last answer, since the editor is mocked.
    return { status: 200, body: new TextEncoder().encode('{"access_token":"t"}') };
  };
  Object.assign(tp.control, {
    holdCatalog() {
      // The executor runs at once, so releaseCatalog is already the real resolver when holdCatalog
      // returns.
      catalogGate = new Promise((resolve) => {
        releaseCatalog = resolve;
      });
    },
  });
  installPlatform(tp);
  // Columns 0..7 carry their index in red.
  await tp.files.writeFile(PHOTO, encodeTestImage(paintImage(8, 4, (x) => [x * 30, 0, 0, 255])));
  // The stack outlives a case. It is emptied first, then given one route below the page, so that
  // leaving the crop page shows as ["home"].
  while (appStack.pop()) {}
  appStack.push(<div data-testid="below" />, { name: "home" });
});

afterEach(() => {
  while (appStack.pop()) {}
});

const spec = (json: Record<string, unknown>) => PhotoDataRecord.fromJson(json);

/** A detection answer listing these faces (in pixels of the 8×4 photo). */
function detected(faces: { cx: number; tilt: number }[]) {
  // The right eye sits 0.5 to the right of the left one and 0.5 * tan(tilt) lower, so the line
  // through the eyes leans by exactly the given tilt; a tilt of 6 should lead to a rotation of -6.
  const p = (x: number, y: number) => ({ x, y });
  return {
    error_code: 0,
    result: {
      face_num: faces.length,
      face_list: faces.map(({ cx, tilt }) => ({
        location: { left: cx - 0.5, top: 1, width: 1, height: 1.2, rotation: tilt },
        face_probability: 0.97,
        keypoints: {
          eye_left: p(cx - 0.25, 1.4),
          eye_right: p(cx + 0.25, 1.4 + 0.5 * Math.tan((tilt * Math.PI) / 180)),
          nose_tip: p(cx, 1.7),
          mouth_center: p(cx, 1.9),
          chin: p(cx, 2.2),
          forehead_top: p(cx, 1),
        },
      })),
    },
  };
}

/**
 * Answers the strip once the catalog is in and the cropper is ready. The strip is keyed by tab, so
 * the element goes stale when another tab is chosen and must then be looked up again.
 */
async function open(props: { spec?: PhotoDataRecord; groupId?: number; mirror?: boolean }) {
  appStack.push(<ExtendedCropPage imagePath={PHOTO} {...props} />, { name: "crop" });
  render(<NavigatorHost />);
  const page = await screen.findByTestId("crop-strip");
  await waitFor(() => expect(FakeCropper.last).toBeDefined());
  // The fake never reports ready by itself. Firing it here inside act lets the page fit the photo
  // and set the ratio before the case goes on.
  await act(async () => FakeCropper.last!.options.ready());
  return page;
}

const selectedNames = (strip: HTMLElement) =>
  within(strip)
    .getAllByRole("button")
    .filter((b) => b.getAttribute("aria-pressed") === "true")
    .map((b) => b.textContent);

/** What "下一步" handed to the editor. */
function editorProps() {
  // The props are read from the element on the stack, not from a rendered editor, so this works as
  // soon as the route has been replaced.
  const top = appStack.top();
  expect(top?.name).toBe("edit");
  return (
    top!.content as {
      props: {
        imageBytes: Promise<Uint8Array>;
        spec: PhotoDataRecord;
        groupId?: number;
        backToCrop: () => React.ReactElement;
      };
    }
  ).props;
}

const nextStep = () => fireEvent.click(screen.getByRole("button", { name: "下一步" }));

/** Answers the warning dialog of this kind with the given choice. */
async function answer(kind: "no-face" | "low-resolution", choice: "重新选择" | "继续") {
  const dialog = await screen.findByTestId(`${kind}-dialog`);
  fireEvent.click(within(dialog).getByRole("button", { name: choice }));
}

/** "下一步" on the 8 by 4 test photo, whose cut is always smaller than a catalog spec. */
async function nextStepPastLowResolution() {
  // The default detection finds one face, so the low-resolution question is the first one asked. A
  // case that sets an answer without faces must deal with that dialog before it.
  nextStep();
  await answer("low-resolution", "继续");
}

describe("crop page", () => {
  it("shows the loading image until the catalog arrives, and asks for a segmentation token", async () => {
    // Held before the page is pushed, otherwise the catalog could arrive before the loading image
    // is seen.
    (tp.control as unknown as { holdCatalog(): void }).holdCatalog();
    appStack.push(<ExtendedCropPage imagePath={PHOTO} />, { name: "crop" });
    render(<NavigatorHost />);
    expect(await screen.findByAltText("加载中")).toBeTruthy();
    expect(screen.getByText("裁剪")).toBeTruthy();
    expect(requested).toContain("POST /oauth/2.0/token");
    releaseCatalog();
    expect(await screen.findByTestId("crop-strip")).toBeTruthy();
    expect(screen.queryByAltText("加载中")).toBeNull();
  });

  it("without a spec: nothing selected, a hint and 下一步 ask for one; a tapped spec shapes the frame", async () => {
    const strip = await open({});
    expect(selectedNames(strip)).toEqual([]);
    expect(screen.getByTestId("crop-spec-hint").textContent).toBe("请在下方选择规格");
    // The exact list matters: with no spec the frame is fitted once, as a square.
    expect(FakeCropper.last!.calls).toEqual(["reset", "ratio 1"]);
    // Without a spec the page returns before it starts a cut, so the toast is there at once and no
    // waiting is needed.
    nextStep();
    expect(tp.control.toasts).toEqual([{ message: "请先选择规格", kind: "error" }]);
    expect(appStack.top()?.name).toBe("crop");
    fireEvent.click(within(strip).getByRole("button", { name: "二寸" }));
    expect(selectedNames(strip)).toEqual(["二寸"]);
    expect(screen.queryByTestId("crop-spec-hint")).toBeNull();
    expect(FakeCropper.last!.calls.slice(-2)).toEqual(["reset", `ratio ${413 / 579}`]);
  });

  it("a custom spec gets the first tab, alone and selected, with its ratio", async () => {
    const custom = spec({ p_id: 0, p_name: "600x800px", p_pix: "600x800" });
    const strip = await open({ spec: custom });
    const tabs = screen.getAllByRole("tab");
    expect(tabs[0]?.textContent).toBe("自定义尺寸");
    expect(tabs[0]?.getAttribute("aria-selected")).toBe("true");
    expect(
      within(strip)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["600x800px"]);
    expect(selectedNames(strip)).toEqual(["600x800px"]);
    expect(FakeCropper.last!.calls).toContain("ratio 0.75");
  });

  it("keeps a front-camera photo mirrored through every re-fit and cuts it as shown", async () => {
    const strip = await open({ spec: spec({ p_id: 1, p_pix: "295x413" }), mirror: true });
    // The mirroring comes some time after ready; tapping earlier would mix the first fit with the
    // second in the log.
    await waitFor(() => expect(FakeCropper.last!.calls).toContain("scaleX -1"));
    // The first tap of the selected spec re-fits (the ratio rule nudges the same ratio).
    fireEvent.click(within(strip).getAllByRole("button", { name: "一寸" })[0]!);
    const calls = FakeCropper.last!.calls;
    expect(calls.at(-2)).toBe("reset");
    // The nudge makes the ratio differ from the one already set, so tapping the selected spec
    // still counts as a change and fits the frame again.
    expect(calls.at(-1)).toBe(`ratio ${295 / 413 + RATIO_NUDGE}`);
    await waitFor(() => expect(FakeCropper.last!.calls.at(-1)).toBe("scaleX -1"));

    await nextStepPastLowResolution();
    await waitFor(() => expect(appStack.top()?.name).toBe("edit"));
    const cut = decodeTestImage(await editorProps().imageBytes);
    expect([cut.kind, cut.quality, cut.width, cut.height]).toEqual(["jpeg", 95, 3, 2]);
    // Shown column x is original column 7 - x.
    expect([0, 1, 2].map((x) => pixelAt(cut, x, 0)[0])).toEqual([180, 150, 120]);
    // The editor replaces the crop page instead of lying on top of it, so going back from the
    // editor leads home.
    expect(appStack.getSnapshot().map((r) => r.name)).toEqual(["home", "edit"]);
  });

  describe("after a failed cut-out", () => {
    /** Opens, goes on to the editor, and lets the editor fail back to a page built again. */
    async function failBack() {
      const strip = await open({ spec: spec({ p_id: 1, p_pix: "295x413" }), mirror: true });
      await waitFor(() => expect(FakeCropper.last!.calls).toContain("scaleX -1"));
      // Kept to tell the old cropper from the one the rebuilt page makes; waiting for "defined"
      // would succeed at once with the old one.
      const first = FakeCropper.last!;
      await nextStepPastLowResolution();
      await waitFor(() => expect(appStack.top()?.name).toBe("edit"));
      const sent = editorProps();
      // Counted before the page comes back, so the case can show that restoring it adds no catalog
      // request.
      const catalogLoads = requested.filter((r) => r.endsWith("size_list_data.json")).length;
      act(() => {
        // Does what a failing editor would do: it swaps itself for the page from backToCrop, which
        // leaves one crop route on the stack.
        appStack.replace(sent.backToCrop(), { name: "crop" });
      });
      await waitFor(() => expect(FakeCropper.last).not.toBe(first));
      await act(async () => FakeCropper.last!.options.ready());
      return { strip, sent, catalogLoads };
    }

    it("comes back mirrored, with its spec and frame, and 重试 sends the same cut again", async () => {
      const { sent, catalogLoads } = await failBack();
      // Mirrored again, then photo and frame put back where they were.
      await waitFor(() =>
        expect(FakeCropper.last!.calls.slice(-4)).toEqual([
          "scaleX -1",
          "rotateTo 0",
          "canvas 300.0",
          "crop box 10,10 100x140",
        ]),
      );
      expect(selectedNames(await screen.findByTestId("crop-strip"))).toEqual(["一寸"]);
      expect(requested.filter((r) => r.endsWith("size_list_data.json"))).toHaveLength(catalogLoads);
      expect(appStack.getSnapshot().map((r) => r.name)).toEqual(["home", "crop"]);

      fireEvent.click(
        within(screen.getByTestId("crop-retry")).getByRole("button", { name: "重试" }),
      );
      // No question asked again: the very same cut and spec go to a new editor.
      expect(screen.queryByTestId("low-resolution-dialog")).toBeNull();
      // Read without waiting: the retry opens the editor within the click, because the cut already
      // exists.
      const again = editorProps();
      // Compares the promise itself, not its bytes. An equal but newly made cut would fail, which
      // shows the photo is not cut a second time.
      expect(again.imageBytes).toBe(sent.imageBytes);
      expect(again.spec).toBe(sent.spec);
      expect(appStack.getSnapshot().map((r) => r.name)).toEqual(["home", "edit"]);
    });

    it("takes the retry away once the frame is touched", async () => {
      await failBack();
      expect(screen.getByTestId("crop-retry")).toBeTruthy();
      // Stands for the user grabbing the frame. The kept cut no longer matches what is shown from
      // then on, so the offer to send it again has to go.
      act(() => FakeCropper.last!.options.cropstart());
      expect(screen.queryByTestId("crop-retry")).toBeNull();
    });
  });

  it("a cut that ends after the page was closed opens nothing", async () => {
    await open({ spec: spec({ p_id: 1, p_pix: "295x413" }) });
    const edit = tp.imageEdit;
    const original = edit.editToJpeg.bind(edit);
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let cutDone!: () => void;
    const done = new Promise<void>((resolve) => {
      cutDone = resolve;
    });
    edit.editToJpeg = async (...args) => {
      await held;
      const bytes = await original(...args);
      // The timer fires after the promise steps that follow the returned bytes, so the page has
      // had its chance to open the editor, wrongly, before the stack is checked.
      setTimeout(cutDone);
      return bytes;
    };
    nextStep();
    // The page is closed while its cut is still held. It compares the top route's id with its own,
    // and without that check the late cut would replace the home route with the editor.
    act(() => {
      appStack.pop();
    });
    release();
    await done;
    expect(appStack.getSnapshot().map((r) => r.name)).toEqual(["home"]);
  });

  it("hands on the catalog record on the ordinary road", async () => {
    // The colours differ from the catalog's on purpose: "1,2,3" in the editor shows that the
    // catalog record was handed on, not the one given here.
    const given = spec({ p_id: 1, p_pix: "295x413", p_colors: "2" });
    await open({ spec: given });
    await nextStepPastLowResolution();
    await waitFor(() => expect(appStack.top()?.name).toBe("edit"));
    const props = editorProps();
    expect(props.spec).not.toBe(given);
    expect(props.spec.p_colors).toBe("1,2,3");
    expect(props.groupId).toBeUndefined();
  });

  it("for a group: offers only the group's spec, and hands it on with the group's id", async () => {
    const given = spec({ p_id: 6, p_pix: "413x626", p_colors: "2", p_name: "大二寸" });
    const strip = await open({ spec: given, groupId: 7 });
    expect(screen.getAllByRole("tab").map((t) => t.textContent)).toEqual(["团体规格"]);
    expect(
      within(strip)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["大二寸"]);
    expect(selectedNames(strip)).toEqual(["大二寸"]);
    // The jump runs on a timer 100 ms after the catalog arrives, hence the wait. The target is the
    // item's index times its width; the group's single spec has index 0, so 0.
    await waitFor(() => expect(scrolled).toEqual([0]));
    await nextStepPastLowResolution();
    await waitFor(() => expect(appStack.top()?.name).toBe("edit"));
    // The same object, unlike on the ordinary road: a group's own values, here the colours "2",
    // must not be swapped for those of the catalog.
    expect(editorProps().spec).toBe(given);
    expect(editorProps().groupId).toBe(7);
  });

  it("refuses to zoom past eight times the fitted photo", async () => {
    await open({});
    // Fitted: 300 shown pixels for 8 natural ones.
    const max = (8 * 300) / 8;
    const event = (ratio: number, oldRatio: number) => {
      const e = { detail: { ratio, oldRatio }, preventDefault: vi.fn() };
      FakeCropper.last!.options.zoom(e);
      return e.preventDefault.mock.calls.length;
    };
    expect(event(max, 100)).toBe(0);
    // One step past the limit is prevented, and the page then zooms to the limit itself, so the
    // photo stops at 300 rather than at the old 200.
    expect(event(max + 1, 200)).toBe(1);
    expect(FakeCropper.last!.calls.at(-1)).toBe(`zoomTo ${max}`);
  });

  describe("下一步 asks before going on", () => {
    const detections = () => requested.filter((r) => r.includes("/face/v3/detect")).length;
    const routes = () => appStack.getSnapshot().map((r) => r.name);

    it.each([
      ["继续 goes on to the editor", "继续", ["home", "edit"]],
      ["重新选择 leaves the page for another photo", "重新选择", ["home"]],
    ] as const)("on a photo without a face: %s", async (_name, choice, after) => {
      faceAnswer = detected([]);
      await open({ spec: spec({ p_id: 1, p_pix: "295x413" }) });
      nextStep();
      const dialog = await screen.findByTestId("no-face-dialog");
      expect(dialog.textContent).toContain("未检测到人脸");
      expect(dialog.textContent).toContain(
        "照片中没有找到正面人脸，证件照可能无法通过审核。仍要继续吗？",
      );
      // The question is a route of its own. While it is open the crop page is not on top, so the
      // page looks at the stack again only after the answer.
      expect(routes()).toEqual(["home", "crop", "no-face"]);
      await answer("no-face", choice);
      // Going on without a face leads straight to the second question, since the 8 by 4 photo is
      // also too small.
      if (choice === "继续") await answer("low-resolution", "继续");
      await waitFor(() => expect(routes()).toEqual(after));
      expect(detections()).toBe(1);
    });

    it.each([
      ["still being asked", false],
      ["already answered", true],
    ])("reuses the detection of 智能裁剪 %s", async (_name, answered) => {
      // No face, so that the reused answer becomes visible as the no-face question.
      faceAnswer = detected([]);
      let release!: () => void;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      const http = tp.control.http!;
      tp.control.http = async (req) => {
        // A held request is counted only after its release, because the inner handler does the
        // recording. The count at the end therefore covers both the smart crop and the next step.
        if (req.url.includes("/face/v3/detect")) await held;
        return http(req);
      };
      await open({ spec: spec({ p_id: 1, p_pix: "295x413" }) });
      fireEvent.click(screen.getByRole("button", { name: "智能裁剪" }));
      if (answered) {
        release();
        // The toast proves that the answer has been taken in, which separates this row from the
        // one still waiting.
        await waitFor(() => expect(tp.control.toasts.at(-1)?.message).toBe("未检测到人脸"));
      }
      nextStep();
      // In the "already answered" row this is a second call; resolving a settled promise has no
      // effect.
      release();
      expect(await screen.findByTestId("no-face-dialog")).toBeTruthy();
      expect(detections()).toBe(1);
    });

    describe("a cut smaller than the spec's pixels", () => {
      // 800 by 400: the frame (columns 1 to 3, rows 0 to 1 of the 8 by 4 shown copy) cuts 300 by 200.
      beforeEach(async () => {
        await tp.files.writeFile(
          PHOTO,
          encodeTestImage(paintImage(800, 400, (x) => [x % 256, 0, 0, 255])),
        );
      });
      const custom = (pix: string) => spec({ p_id: 0, p_name: `${pix}px`, p_pix: pix });

      // A cut one pixel short on each side, 300x200 for 301x201, still passes without a question;
      // two pixels short, as with 302x200 below, does not.
      it.each(["300x200", "301x201"])("a %s spec opens the editor without a word", async (pix) => {
        await open({ spec: custom(pix) });
        nextStep();
        await waitFor(() => expect(routes()).toEqual(["home", "edit"]));
        const cut = decodeTestImage(await editorProps().imageBytes);
        expect([cut.width, cut.height]).toEqual([300, 200]);
      });

      it("decodes the photo ahead while the page shows and lets it go only after the full cut", async () => {
        const edit = tp.imageEdit;
        const events: string[] = [];
        const [hold, full] = [edit.holdDecoded.bind(edit), edit.editToJpeg.bind(edit)];
        edit.holdDecoded = (data) => {
          events.push(`hold ${data.size}`);
          // The real hold is still taken and its release passed on, so only the order of events is
          // added, not a different behaviour.
          const letGo = hold(data);
          return () => {
            events.push("let go");
            letGo();
          };
        };
        // The full cut is held until the editor has replaced the page.
        let cutMay!: () => void;
        const gate = new Promise<void>((resolve) => {
          cutMay = resolve;
        });
        edit.editToJpeg = async (...args) => {
          await gate;
          const bytes = await full(...args);
          events.push("full cut");
          return bytes;
        };
        // A wide cut: the upload photo is made apart from the full cut (see below).
        await tp.files.writeFile(
          PHOTO,
          encodeTestImage(paintImage(3200, 16, () => [9, 0, 0, 255])),
        );
        await open({ spec: custom("300x200") });
        const photo = await tp.files.readBlob(PHOTO);
        expect(events).toEqual([`hold ${photo.size}`]);
        nextStep();
        await answer("low-resolution", "继续");
        await waitFor(() => expect(routes()).toEqual(["home", "edit"]));
        // The editor is already open and the crop page gone, yet the photo is still held: the full
        // cut has not read it so far, and releasing it with the page would take it away too early.
        expect(events).toEqual([`hold ${photo.size}`]);
        cutMay();
        await editorProps().imageBytes;
        await waitFor(() => expect(events).toEqual([`hold ${photo.size}`, "full cut", "let go"]));
      });

      it("a wide cut sends a photo cut straight at the upload size while the page still shows, the full cut after it", async () => {
        // 3200 by 16: the frame cuts 1200 by 8, which goes up at 1000 by 7.
        await tp.files.writeFile(
          PHOTO,
          encodeTestImage(paintImage(3200, 16, (x) => [Math.floor(x / 400) * 30, 0, 0, 255])),
        );
        await open({ spec: custom("300x200") });
        const sent: string[] = [];
        let release!: () => void;
        const held = new Promise<void>((resolve) => {
          release = resolve;
        });
        const http = tp.control.http!;
        tp.control.http = async (req) => {
          if (req.url.includes("body_seg")) sent.push(new URLSearchParams(req.body).get("image")!);
          // Detection is held while segmentation is let through. The page waits for the faces
          // before it moves on, which leaves time to see the upload go out first.
          if (req.url.includes("/face/v3/detect")) await held;
          return http(req);
        };
        const edit = tp.imageEdit;
        const order: string[] = [];
        const [full, sized] = [edit.editToJpeg.bind(edit), edit.editToSizedJpeg.bind(edit)];
        edit.editToJpeg = async (...args) => {
          order.push("full");
          return full(...args);
        };
        edit.editToSizedJpeg = async (...args) => {
          order.push("sized");
          return sized(...args);
        };
        nextStep();
        // The face question holds the page: the request has gone already.
        await waitFor(() => expect(sent).toHaveLength(1));
        // No dialog and no editor yet: the upload is sent as soon as its photo is made, not when
        // the editor opens.
        expect(routes()).toEqual(["home", "crop"]);
        const upload = decodeTestImage(base64ToBytes(sent[0]!));
        expect([upload.kind, upload.quality, upload.width, upload.height]).toEqual([
          "jpeg",
          80,
          1000,
          7,
        ]);
        // Shown columns 1 to 3: original columns 400 to 1599, in three bands of 30, 60 and 90.
        expect([0, 500, 999].map((x) => pixelAt(upload, x, 3)[0])).toEqual([30, 60, 90]);
        release();
        // The cut is 8 rows high: the page asks first.
        await answer("low-resolution", "继续");
        await waitFor(() => expect(routes()).toEqual(["home", "edit"]));
        const cut = decodeTestImage(await editorProps().imageBytes);
        expect([cut.kind, cut.quality, cut.width, cut.height]).toEqual(["jpeg", 95, 1200, 8]);
        expect(order).toEqual(["sized", "full"]);
        // Still one request after the editor has opened: it is handed the answer under way instead
        // of a second upload.
        expect(sent).toHaveLength(1);
      });

      it("a 302x200 spec warns first; 重新选择 stays on the page, 继续 goes on", async () => {
        await open({ spec: custom("302x200") });
        nextStep();
        const dialog = await screen.findByTestId("low-resolution-dialog");
        expect(dialog.textContent).toContain("照片分辨率偏低");
        expect(dialog.textContent).toContain(
          "裁剪区域（300×200 像素）小于证件照要求的 302×200 像素，照片会被放大，打印可能模糊。",
        );
        // The same choice that leaves the page in the no-face question keeps it here, as a wider
        // frame may be enough and no other photo is needed.
        await answer("low-resolution", "重新选择");
        await waitFor(() => expect(routes()).toEqual(["home", "crop"]));
        expect(screen.queryByTestId("low-resolution-dialog")).toBeNull();
        // The page takes "下一步" again.
        await nextStepPastLowResolution();
        await waitFor(() => expect(routes()).toEqual(["home", "edit"]));
      });
    });
  });

  describe("智能裁剪", () => {
    it.each([
      ["no face", [], "未检测到人脸"],
      [
        "two faces",
        [
          { cx: 2, tilt: 0 },
          { cx: 6, tilt: 0 },
        ],
        "检测到多张人脸，请选择单人照片",
      ],
    ])("%s: the frame stays and the page says why", async (_name, faces, message) => {
      faceAnswer = detected(faces);
      await open({ spec: spec({ p_id: 1, p_pix: "295x413" }) });
      // A copy, since the log goes on growing; comparing the array with itself would pass whatever
      // the page did.
      const before = [...FakeCropper.last!.calls];
      fireEvent.click(screen.getByRole("button", { name: "智能裁剪" }));
      await waitFor(() => expect(tp.control.toasts).toEqual([{ message, kind: "tip" }]));
      expect(requested).toContain("POST /rest/2.0/face/v3/detect");
      expect(FakeCropper.last!.calls).toEqual(before);
      expect(screen.getByRole("button", { name: "智能裁剪" }).getAttribute("aria-pressed")).toBe(
        "false",
      );
    });

    it("levels the eyes and places the frame, asks once, and places again for each spec tapped", async () => {
      faceAnswer = detected([{ cx: 4, tilt: 6 }]);
      const strip = await open({ spec: spec({ p_id: 1, p_pix: "295x413" }) });
      fireEvent.click(screen.getByRole("button", { name: "智能裁剪" }));
      await waitFor(() => expect(FakeCropper.last!.calls).toContain("rotateTo -6"));
      // Reset and ratio come before the rotation, because a reset afterwards would undo the
      // levelling.
      const calls = FakeCropper.last!.calls;
      expect(calls.slice(-4, -2)).toEqual(["reset", `ratio ${295 / 413}`]);
      expect(calls.at(-1)).toMatch(/^canvas /);
      fireEvent.click(within(strip).getByRole("button", { name: "二寸" }));
      await waitFor(() =>
        expect(FakeCropper.last!.calls.slice(-4)).toEqual([
          "reset",
          `ratio ${413 / 579}`,
          "rotateTo -6",
          expect.stringMatching(/^canvas /),
        ]),
      );
      // The second spec is placed from the face already found: a tap changes the ratio and the
      // placement, not the detection.
      expect(requested.filter((r) => r.includes("/face/v3/detect"))).toHaveLength(1);
    });
  });
});
