import { platform } from "../platform/registry";

/** Reads the app's built-in assets ("assets/size_list_data.json" and the like). */
export interface AssetBundle {
  loadString(path: string): Promise<string>;
}

/** The assets served beside the app, read as UTF-8 text; a missing asset rejects. */
export const rootBundle: AssetBundle = {
  async loadString(path) {
    const url = `${platform().location.origin()}/${path.replace(/^\/+/, "")}`;
    const response = await platform().http.send({ method: "GET", url, headers: {} });
    if (response.status !== 200) throw new Error(`asset ${path}: status ${response.status}`);
    return new TextDecoder("utf-8", { fatal: true }).decode(response.body);
  },
};
