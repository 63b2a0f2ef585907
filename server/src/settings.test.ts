import { describe, expect, it } from "vitest";
import { readSettings } from "./settings.js";

describe("SEG_RVM_RUNTIME", () => {
  it.each([
    [undefined, "ort"],
    ["", "ort"],
    ["wasm", "wasm"],
    ["ort", "ort"],
  ])("%j runs rvm on %s", (value, runtime) => {
    expect(readSettings({ SEG_RVM_RUNTIME: value }).segRvmRuntime).toBe(runtime);
  });

  it.each(["gpu", "ORT", "wasm "])("refuses %j, naming the choices", (value) => {
    expect(() => readSettings({ SEG_RVM_RUNTIME: value })).toThrow(
      `SEG_RVM_RUNTIME must be one of ort, wasm, got "${value}"`,
    );
  });
});
