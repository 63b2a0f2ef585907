import { readFileSync } from "node:fs";
import { beforeAll, describe, expect, it } from "vitest";
import { readSettings } from "../settings.js";
import { decodeRgb } from "./image_io.js";
import { loadModel } from "./models.js";
import type { RvmModel } from "./rvm_model.js";

const FIXTURE = new URL("../../test/fixtures/portraits/plain-grey.jpg", import.meta.url);

describe("rvm fast path", () => {
  let model: RvmModel;
  beforeAll(async () => {
    model = (await loadModel("rvm", readSettings({}).segModelDir)) as RvmModel;
  });

  it("gives the unmodified graph's alpha and colours to within rounding", async () => {
    const image = await decodeRgb(readFileSync(FIXTURE));
    const fast = await model.predict(image, image);
    const graph = await model.predictWithGraph(image);
    let alphaDiff = 0;
    let colourDiff = 0;
    let clear = 0;
    let opaque = 0;
    let colouredClear = 0;
    for (let k = 0; k < fast.rgba.length; k += 4) {
      const fa = fast.rgba[k + 3]!;
      const ga = graph.rgba[k + 3]!;
      alphaDiff = Math.max(alphaDiff, Math.abs(fa - ga));
      if (fa === 0) {
        clear++;
        if (fast.rgba[k]! + fast.rgba[k + 1]! + fast.rgba[k + 2]! > 0) colouredClear++;
      }
      if (fa === 255) opaque++;
      if (fa === 0 || ga === 0) continue;
      for (let c = 0; c < 3; c++) {
        colourDiff = Math.max(colourDiff, Math.abs(fast.rgba[k + c]! - graph.rgba[k + c]!));
      }
    }
    expect(alphaDiff).toBeLessThanOrEqual(1);
    expect(colourDiff).toBeLessThanOrEqual(1);
    // Fully transparent pixels carry no colour.
    expect(colouredClear).toBe(0);
    // Not a degenerate matte: both clear background and solid person are present.
    expect(clear).toBeGreaterThan(fast.rgba.length / 40);
    expect(opaque).toBeGreaterThan(fast.rgba.length / 40);
  });
});
