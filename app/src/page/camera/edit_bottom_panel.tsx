import type { EditPolicy, RuleRecord } from "@idphoto/photo-rules";
import { useCallback, useState } from "react";
import type { ColorData } from "../../model/color_data";
import type { DressEntry } from "../../model/dress_list_data";
import { Utils } from "../../util/utils";
import { ColorTextPicker } from "../../widget/color_text_picker";
import { PhotoDressWidget } from "../../widget/photo_dress_widget";
import { NO_OUTFIT_NOTE, outfitOffer } from "./outfit_offer";

/**
 * `as const` keeps the ids as literal types, from which the tab state's type is derived. A new
 * entry adds a button, but it also needs a pane of its own below.
 */
const TABS = [
  ["bg", "背景"],
  ["dress", "服装"],
] as const;
const TAB_TEXT = "#424242";

/**
 * Notes by the background tools and by the outfits for a spec that does not accept edits; the
 * outfits' note stands in place of the outfit list.
 */
export function editPolicyNotes(edits: EditPolicy): { bg: string[]; dress: string[] } {
  const bg: string[] = [];
  if (!edits.backgroundReplacement) bg.push("该规格要求照片未经软件修改，更换背景可能不被受理");
  if (!edits.beauty) bg.push("该规格不允许美颜或修饰五官");
  const dress = edits.outfit ? [] : [NO_OUTFIT_NOTE];
  return { bg, dress };
}

const Notes = ({ lines }: { lines: readonly string[] }) =>
  lines.map((line) => (
    <div key={line} className="edit-policy-note" data-testid="edit-policy-note">
      {line}
    </div>
  ));

interface Props {
  colours: readonly ColorData[];
  /** The spec's rule: what edits it accepts and what it asks of the clothes. */
  rule: RuleRecord;
  /** The background shown now, marked among the colours. */
  selectedColour: ColorData | undefined;
  selectBg: (colour: ColorData) => void;
  selectDress: (path: string, entry: DressEntry) => void;
  /** The follow-the-person switch of the outfit tab. */
  follow: boolean;
  setFollow: (follow: boolean) => void;
}

/**
 * The editor's white bottom panel: background colours and outfits, one tab each, with a note
 * where the spec's rule does not accept such edits.
 */
export function EditBottomPanel({
  colours,
  rule,
  selectedColour,
  selectBg,
  selectDress,
  follow,
  setFollow,
}: Props) {
  const notes = editPolicyNotes(rule.edits);
  const filter = useCallback(
    (entries: readonly DressEntry[]) => {
      const offered = outfitOffer(entries, rule);
      return offered.kind === "offered" ? offered : { entries: [] };
    },
    [rule],
  );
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
          <Notes lines={notes.bg} />
          <ColorTextPicker
            colorIds={colours.map((c) => c.id).join(",")}
            onSelect={selectBg}
            selectedId={selectedColour?.id}
            showNames
            swatchSize={30}
          />
        </div>
        <div className="edit-tab-pane" hidden={tab !== "dress"}>
          <div className="edit-caption">
            选择服装
            {rule.edits.outfit ? (
              <label className="edit-follow">
                <input
                  type="checkbox"
                  checked={follow}
                  onChange={(event) => setFollow(event.target.checked)}
                />
                跟随人像
              </label>
            ) : null}
          </div>
          {rule.edits.outfit ? (
            <PhotoDressWidget onSelect={selectDress} filter={filter} />
          ) : (
            <Notes lines={notes.dress} />
          )}
        </div>
      </div>
    </div>
  );
}
