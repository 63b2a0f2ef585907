import { useState } from "react";
import { DRESS_LIST_ASSET, type DressEntry, readDressList } from "../model/dress_list_data";
import { platform } from "../platform/registry";
import { type AssetBundle, rootBundle } from "../util/asset_bundle";
import { useAbortableEffect } from "./use_abortable_effect";
import "./photo_dress_widget.css";

/** The outfits to show out of the list, and a line saying why some are not. */
export type DressFilter = (entries: readonly DressEntry[]) => {
  entries: DressEntry[];
  note?: string;
};

interface Props {
  /** Receives the chosen outfit's asset path, and its entry of the list. */
  onSelect: (path: string, entry: DressEntry) => void;
  /** Which of the list's outfits are offered; all of them without it. */
  filter?: DressFilter;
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
export function PhotoDressWidget({ onSelect, filter, bundle = rootBundle }: Props) {
  const [list, setList] = useState<DressEntry[]>([]);
  const [selected, setSelected] = useState<number | undefined>(undefined);

  useAbortableEffect(
    (signal) => {
      bundle
        .loadString(DRESS_LIST_ASSET)
        .then((text) => {
          if (!signal.aborted) setList(readDressList(text));
        })
        .catch((error: unknown) => platform().log.log("outfit list unreadable:", error));
    },
    [bundle],
  );

  const shown = filter ? filter(list) : { entries: list };
  return (
    <>
      {shown.note ? (
        <div className="edit-policy-note" data-testid="dress-filter-note">
          {shown.note}
        </div>
      ) : null}
      <div className="dress-list" role="listbox" aria-label="服装">
        {shown.entries.map((entry, i) => (
          <button
            type="button"
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is read once and never changes
            key={`${entry.path}-${i}`}
            className="dress-tile"
            role="option"
            aria-selected={selected === i}
            data-path={entry.path}
            style={{ backgroundImage: `url("${entry.path}")` }}
            onClick={() => {
              setSelected(i);
              onSelect(entry.path, entry);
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
    </>
  );
}
