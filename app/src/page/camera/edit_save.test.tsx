/*
 * Runs onSave end to end against a test platform: a scene attached to a CropController is
 * exported, and the checks read back what reached the in-memory files, the persisted
 * "history_list", the toasts and the route stack. Each test starts from a fresh platform and a
 * stack of "opener" under "edit", so a successful save shows as "edit" replaced by the save route.
 * Tests that need another behaviour install their override first and call onSave afterwards. One
 * group covers finished exports, the other exports that stop and must leave nothing behind.
 */
import { render, screen, waitFor } from "@testing-library/react";
import sharp from "sharp";
import { beforeEach, describe, expect, it } from "vitest";
import { PhotoResultRecord } from "../../model/photo_result_entity";
import { PhotoDataRecord } from "../../model/size_entity";
import { NavigatorHost } from "../../navigation/navigator_host";
import { installPlatform } from "../../platform/registry";
import { decodeTestImage, pixelAt } from "../../platform/testing/test_images";
import { createTestPlatform, type TestPlatform } from "../../platform/testing/test_platform";
import type { Platform } from "../../platform/types";
import { appStack } from "../../util/app_navigator";
import { base64ToBytes } from "../../util/base64";
import { SharedPreferenceUtil } from "../../util/shared_preference_util";
import { CropController } from "../../widget/crop/crop_controller";
import { fakeImage, installRasterCanvases } from "../../widget/crop/raster_context.test_support";
import type { Scene } from "../../widget/crop/scene_painter";
import { sharpJpeg } from "../sharp_jpeg.test_support";
import { editorColours } from "./edit_layout";
import { onSave, SAVE_ROUTE } from "./edit_save";
import type { EditedPhoto } from "./photo_export";

installRasterCanvases();

/**
 * RGBA values as pixelAt returns them; colour codes 1, 2 and 3 in p_colors come out as these
 * three, in this order.
 */
const WHITE = [255, 255, 255, 255];
const BLUE = [0x43, 0x8e, 0xdb, 255];
const RED = [255, 0, 0, 255];
/** The person: black over the lower middle of the area, clear elsewhere (corners stay background). */
const PERSON = fakeImage(295, 413, (x, y) =>
  x > 100 && x < 195 && y > 150 ? "0,0,0,255" : "transparent",
);

/** The cut-out was measured and holds a person. */
const PERSON_FOUND = Promise.resolve(true);

let tp: TestPlatform;

/**
 * Overrides replace whole top-level members, so callers spread the old member to keep its other
 * methods. `change` receives the unwrapped `tp`, which lets a wrapper call through to the real
 * method without calling itself.
 */
function install(change: (p: TestPlatform) => Partial<Platform> = () => ({})) {
  installPlatform({ ...tp, ...change(tp) });
}

beforeEach(() => {
  SharedPreferenceUtil.resetForTests();
  tp = createTestPlatform();
  install();
  // The stack is shared by all tests in the module, so routes left by the previous one are popped
  // first. "edit" must end on top: onSave takes the top route's id as the editor to replace.
  while (appStack.pop()) {}
  appStack.push(<div data-testid="opener" />, { name: "opener" });
  appStack.push(<div data-testid="editor" />, { name: "edit" });
  render(<NavigatorHost />);
});

const routeNames = () => appStack.getSnapshot().map((r) => r.name);

/** An editor showing the person over its first colour, in a 295 by 413 area at ratio 1. */
function editedPhoto(colours: string, groupId?: number): EditedPhoto {
  const spec = PhotoDataRecord.fromJson({
    p_name: "一寸",
    p_pix: "295x413",
    p_print: "25x35",
    p_resolution: 300,
    p_colors: colours,
  });
  const list = editorColours(spec);
  // A new controller per photo matters because onSave recognises a running export by its
  // controller: two photos would count as two editors, the same photo twice as one.
  const controller = new CropController(295 / 413);
  const selected = list[0]!;
  controller.attach(
    (): Scene => ({
      width: 295,
      height: 413,
      background: { top: selected.top, bottom: selected.bottom },
      person: { image: PERSON, left: 0, top: 0, scale: 1 },
    }),
    () => {},
  );
  return {
    spec,
    groupId,
    pixelRatio: 1,
    colours: list,
    selectedColour: selected,
    cropController: controller,
  };
}

/**
 * A function, not a constant, because `tp` is replaced before each test.
 */
const stored = () => tp.control.files.files;
const imageAt = (path: string) => decodeTestImage(stored().get(path)!);

/**
 * Throws unless exactly one work is stored, so a second export would also fail here.
 */
function savedRecord(): PhotoResultRecord {
  const list = tp.control.persisted.get("history_list");
  if (list?.t !== "l" || list.v.length !== 1) throw new Error("no single stored work");
  return PhotoResultRecord.fromJsonText(list.v[0]!);
}

/**
 * The route changes only after the export has resolved, so files and record are complete once this
 * wait ends.
 */
async function saved() {
  await waitFor(() => expect(routeNames()).toEqual(["opener", SAVE_ROUTE]), { timeout: 8000 });
  return savedRecord();
}

describe("export from 保存", () => {
  it("writes the standard, the 3× and one file per colour in the spec's order, stores the work and opens the save page", async () => {
    const photo = editedPhoto("1,2,3");
    onSave(photo, PERSON_FOUND);
    expect(await screen.findByText("保存中...")).toBeTruthy();
    const record = await saved();
    expect(screen.queryByText("保存中...")).toBeNull();
    // The save page's code loads on its first opening.
    expect(await screen.findByTestId("save-photo-page", {}, { timeout: 5000 })).toBeTruthy();

    const standard = imageAt(record.fileNoWater!);
    const hd = imageAt(record.fileNoWaterG!);
    expect([standard.width, standard.height, hd.width, hd.height]).toEqual([295, 413, 885, 1239]);
    // The person is in the picture at both sizes; the corners show the chosen background.
    expect(pixelAt(standard, 150, 300)).toEqual([0, 0, 0, 255]);
    // The same point of the person at three times the size: (150, 300) becomes (450, 900).
    expect(pixelAt(hd, 450, 900)).toEqual([0, 0, 0, 255]);
    expect(pixelAt(hd, 884, 1238)).toEqual(WHITE);
    expect(record.colorAll!.map((p) => pixelAt(imageAt(p), 0, 0))).toEqual([WHITE, BLUE, RED]);
    expect(record.colorAll!.map((p) => pixelAt(imageAt(p), 294, 412))).toEqual([WHITE, BLUE, RED]);
    expect(pixelAt(imageAt(record.colorAll![2]!), 150, 300)).toEqual([0, 0, 0, 255]);
    expect(record.toJson()).toMatchObject({
      name: "一寸",
      size: "25x35",
      px: "295x413",
      resolution: "300",
    });

    const paths = [record.fileNoWater!, record.fileNoWaterG!, ...record.colorAll!];
    // Exactly five files: standard, 3× and three colours. Both sides are sorted because only the
    // set matters, and a stray file would fail it.
    expect([...stored().keys()].sort()).toEqual([...paths].sort());
    for (const path of paths) expect(path).toMatch(/^\/documents\/\d{13}(-\d+)?\.png$/);
    const standardStamp = Number(/(\d{13})/.exec(record.fileNoWater!)![1]);
    expect(record.time).toBeGreaterThanOrEqual(standardStamp);
    expect(screen.getByText("分享照片")).toBeTruthy();
  });

  it("hands a group's save page the group, and submits the photo in the group's colour as a JPEG of its pixels", async () => {
    // A real JPEG encoder is put in so that sharp can read format, size and density from the
    // submitted bytes.
    install((p) => ({ imageCodec: { ...p.imageCodec, encodeJpeg: sharpJpeg } }));
    onSave(editedPhoto("2", 77), PERSON_FOUND);
    const record = await saved();
    expect(record.colorAll).toHaveLength(1);
    expect(await screen.findByText("提交照片")).toBeTruthy();
    const uploads: { url: URL; photo: string | null }[] = [];
    // Answers every request with success but records only the submission, so other calls can't
    // disturb the count of uploads.
    tp.control.http = async (request) => {
      const url = new URL(request.url);
      if (url.pathname.endsWith("/member/save"))
        uploads.push({ url, photo: new URLSearchParams(request.body).get("photo") });
      return { status: 200, body: new TextEncoder().encode('{"code":200,"msg":"ok"}') };
    };
    screen.getByText("提交照片").click();
    await waitFor(() =>
      expect(tp.control.toasts.at(-1)).toEqual({ message: "提交成功", kind: "tip" }),
    );
    expect(uploads).toHaveLength(1);
    const [{ url, photo }] = uploads as [(typeof uploads)[number]];
    expect(url.searchParams.get("teamid")).toBe("77");
    expect(url.searchParams.get("photoname")).toBe("一寸");
    const prefix = "data:image/jpeg;base64,";
    expect(photo?.startsWith(prefix)).toBe(true);
    const jpeg = Buffer.from(base64ToBytes(photo!.slice(prefix.length)));
    const meta = await sharp(jpeg).metadata();
    expect([meta.format, meta.width, meta.height, meta.density]).toEqual(["jpeg", 295, 413, 300]);
    // The corner shows the group's blue.
    const corner = await sharp(jpeg)
      .extract({ left: 0, top: 0, width: 1, height: 1 })
      .raw()
      .toBuffer();
    // JPEG is lossy, so channels are compared in steps of 16: 0x43, 0x8e and 0xdb (67, 142, 219)
    // become 4, 9 and 14, and a red of 56 to 71 would pass.
    expect([...corner].map((v) => Math.round(v / 16))).toEqual(
      [0x43, 0x8e, 0xdb].map((v) => Math.round(v / 16)),
    );
  });

  it("runs once for a second tap before the dialog shows", async () => {
    const photo = editedPhoto("1,2");
    onSave(photo, PERSON_FOUND);
    // The controller is marked as running synchronously in the first call, before its promise
    // settles, so this call returns at once.
    onSave(photo, PERSON_FOUND);
    await saved();
    // Standard, 3× and two colours from a single run.
    expect(stored().size).toBe(4);
  });
});

describe("a stopped export", () => {
  /** Files that fail from the given write on (counting from 1), with the given error. */
  function failingWrites(from: number, error: () => Error) {
    // The counter starts at 0 on each install. With `from` 3, writes 1 and 2 reach the real files
    // and every later one throws, which leaves two files for the export to remove.
    install((p) => {
      let writes = 0;
      return {
        files: {
          ...p.files,
          writeNewFile: async (...args) => {
            writes++;
            if (writes >= from) throw error();
            return p.files.writeNewFile(...args);
          },
        },
      };
    });
  }

  it.each([
    [
      "a failed write of the first colour file",
      () => failingWrites(3, () => new Error("io")),
      "照片保存失败，请重试",
    ],
    [
      "a full storage",
      () => failingWrites(2, () => new DOMException("full", "QuotaExceededError")),
      "存储空间不足，照片未能保存",
    ],
    [
      "a snapshot past the canvas limits",
      () =>
        install((p) => ({
          imageCodec: {
            ...p.imageCodec,
            encodeSnapshotPng: async (canvas) => {
              // Only the 3× snapshot, 885 wide, passes this limit; the standard one at 295 still
              // encodes.
              if (canvas.width > 800) throw new Error("encoding 885x1239 as image/png failed");
              return p.imageCodec.encodeSnapshotPng(canvas);
            },
          },
        })),
      "照片生成失败：尺寸超出了本机的处理能力",
    ],
  ])(
    "%s says so, closes the dialog, removes what it wrote and stores nothing",
    async (_what, arrange, tip) => {
      // Must run inside the test, after beforeEach has made the platform it wraps, and before
      // onSave starts.
      arrange();
      onSave(editedPhoto("1,2,3"), PERSON_FOUND);
      // The dialog is closed before the error toast is shown, so the checks below need no further
      // waiting.
      await waitFor(() =>
        expect(tp.control.toasts.at(-1)).toEqual({ message: tip, kind: "error" }),
      );
      expect(routeNames()).toEqual(["opener", "edit"]);
      expect(screen.queryByTestId("loading-dialog")).toBeNull();
      expect(stored().size).toBe(0);
      expect(tp.control.persisted.has("history_list")).toBe(false);
    },
  );
});
