import { platform } from "../platform/registry";

/** Reads the app's built-in assets ("assets/size_list_data.json" and the like). */
export interface AssetBundle {
  loadString(path: string): Promise<string>;
  load(path: string): Promise<Uint8Array>;
}

/** The assets served beside the app; a missing asset rejects. */
export const rootBundle: AssetBundle = {
  async load(path) {
    const url = `${platform().location.origin()}/${path.replace(/^\/+/, "")}`;
    const response = await platform().http.send({ method: "GET", url, headers: {} });
    if (response.status !== 200) throw new Error(`asset ${path}: status ${response.status}`);
    return response.body;
  },

  /** The asset read as UTF-8 text. */
  async loadString(path) {
    return new TextDecoder("utf-8", { fatal: true }).decode(await rootBundle.load(path));
  },
};
