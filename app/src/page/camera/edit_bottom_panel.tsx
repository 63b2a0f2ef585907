/*
 * Lets the user pick a background colour or an outfit and hands each choice straight to the
 * parent's callbacks. The only state kept here is which tab is open. Both panes stay mounted and
 * are merely hidden, so switching tabs does not discard what the pickers hold.
 */
import { useState } from "react";
import type { ColorData } from "../../model/color_data";
import { Utils } from "../../util/utils";
import { ColorTextPicker } from "../../widget/color_text_picker";
import { PhotoDressWidget } from "../../widget/photo_dress_widget";

/**
 * `as const` keeps the ids as literal types, from which the tab state's type is derived. A new
 * entry adds a button, but it also needs a pane of its own below.
 */
const TABS = [
  ["bg", "背景"],
  ["dress", "服装"],
] as const;
const TAB_TEXT = "#424242";

interface Props {
  /**
   * Only the ids reach the picker, joined by commas in this order.
   */
  colours: readonly ColorData[];
  selectBg: (colour: ColorData) => void;
  selectDress: (path: string) => void;
}

/** The editor's white bottom panel: background colours and outfits, one tab each. */
export function EditBottomPanel({ colours, selectBg, selectDress }: Props) {
  const [tab, setTab] = useState<(typeof TABS)[number][0]>("bg");
  return (
    <div className="edit-panel">
      <div className="edit-tabs" role="tablist">
        {TABS.map(([id, label]) => (
          <button
            key={id}
            type="button"
            role="tab"
            aria-selected={tab === id}
            className="edit-tab"
            style={{ color: tab === id ? Utils.primaryColor : TAB_TEXT }}
            onClick={() => setTab(id)}
          >
            {label}
          </button>
        ))}
      </div>
      <div className="edit-tab-view">
        <div className="edit-tab-pane" hidden={tab !== "bg"}>
          <div className="edit-caption">选择背景</div>
          <ColorTextPicker
            colorIds={colours.map((c) => c.id).join(",")}
            onSelect={selectBg}
            showNames
            swatchSize={30}
          />
        </div>
        <div className="edit-tab-pane" hidden={tab !== "dress"}>
          <div className="edit-caption">选择服装</div>
          <PhotoDressWidget onSelect={selectDress} />
        </div>
      </div>
    </div>
  );
}
