import { asJsonMap, readArray, readText } from "./json_read";

/** The built-in list of outfit images. */
export const DRESS_LIST_ASSET = "assets/dress_list_data.json";

/** Asset image paths of the outfit list `{"dressList": [{"path": …}, …]}`, in order. */
export function readDressList(text: string): string[] {
  const list = readArray(asJsonMap(JSON.parse(text), "outfit list"), "dressList") ?? [];
  return list.flatMap((entry) => {
    const path = readText(asJsonMap(entry, "outfit"), "path");
    return path ? [path] : [];
  });
}

/** The list's "no outfit" entry is recognised by its path. */
export function isNoDress(path: string): boolean {
  return path.includes("none");
}
