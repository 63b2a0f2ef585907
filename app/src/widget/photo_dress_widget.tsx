/*
 * Loads the outfit list from an asset bundle, draws one tile per path and reports the tapped one
 * through `onSelect`. The mark on the chosen tile is local state, so the parent learns of a choice
 * only through the callback.
 */
import { useEffect, useState } from "react";
import { DRESS_LIST_ASSET, readDressList } from "../model/dress_list_data";
import { platform } from "../platform/registry";
import { type AssetBundle, rootBundle } from "../util/asset_bundle";
import "./photo_dress_widget.css";

interface Props {
  /** Receives the chosen outfit's asset path. */
  onSelect: (path: string) => void;
  bundle?: AssetBundle;
}

/** A white check mark on the chosen tile. */
function CheckMark() {
  return (
    <svg width={26} height={26} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M4 12.5l5 5L20 6.5"
        fill="none"
        stroke="#fff"
        strokeWidth="3"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The built-in outfits as a row of tiles; no tile is chosen at first. */
export function PhotoDressWidget({ onSelect, bundle = rootBundle }: Props) {
  const [paths, setPaths] = useState<string[]>([]);
  // An index rather than a path, so a path listed twice marks only the tapped tile.
  const [selected, setSelected] = useState<number | undefined>(undefined);

  useEffect(() => {
    // Cleared by the cleanup on unmount or when `bundle` changes, so a late answer from an earlier
    // load cannot replace the current list.
    let live = true;
    bundle
      .loadString(DRESS_LIST_ASSET)
      .then((text) => {
        // An error thrown while parsing ends in the same `catch` as a failed load: it is logged
        // and the paths stay as they were, empty on a first load.
        if (live) setPaths(readDressList(text));
      })
      .catch((error: unknown) => platform().log.log("outfit list unreadable:", error));
    return () => {
      live = false;
    };
  }, [bundle]);

  return (
    <div className="dress-list" role="listbox" aria-label="服装">
      {paths.map((path, i) => (
        <button
          type="button"
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is read once and never changes
          key={`${path}-${i}`}
          className="dress-tile"
          role="option"
          aria-selected={selected === i}
          data-path={path}
          style={{ backgroundImage: `url("${path}")` }}
          onClick={() => {
            // Tapping the chosen tile again keeps it chosen and calls `onSelect` once more; there
            // is no way to deselect.
            setSelected(i);
            onSelect(path);
          }}
        >
          {selected === i ? (
            <span className="dress-tile-check">
              <CheckMark />
            </span>
          ) : null}
        </button>
      ))}
    </div>
  );
}
