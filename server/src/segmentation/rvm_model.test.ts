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
    for (let i = 0; i < fast.alpha.length; i++) {
      alphaDiff = Math.max(alphaDiff, Math.abs(fast.alpha[i]! - graph.alpha[i]!));
    }
    for (let i = 0; i < graph.foreground!.length; i++) {
      colourDiff = Math.max(colourDiff, Math.abs(fast.foreground![i]! - graph.foreground![i]!));
    }
    expect(alphaDiff).toBeLessThanOrEqual(1);
    expect(colourDiff).toBeLessThanOrEqual(1);
    // Not a degenerate matte: both clear background and solid person are present.
    expect(fast.alpha.filter((a) => a === 0).length).toBeGreaterThan(fast.alpha.length / 10);
    expect(fast.alpha.filter((a) => a === 255).length).toBeGreaterThan(fast.alpha.length / 10);
  });
});
