/*
 * Lays out one photo spec as labelled text pairs above a background colour pick and hands the
 * combined choice to the caller. The texts come from the size_sheet_text helpers; the picked
 * colour id is the only state, and groupChoiceOf joins it with the spec on confirm. The cross and
 * the confirm button both leave through AppNavigator, but only the button calls onConfirm.
 */
import { useState } from "react";
import type { GroupDataRecord } from "../model/group_entity";
import type { PhotoDataRecord } from "../model/size_entity";
import {
  fileSizeText,
  groupChoiceOf,
  pixelSizeText,
  printSizeText,
  resolutionText,
  sheetColorIds,
} from "../model/size_sheet_text";
import { AppNavigator } from "../util/app_navigator";
import { BackgroundPick } from "./background_pick";
import { CloseCross } from "./close_cross";
import "./size_sheets.css";

interface Props {
  spec: PhotoDataRecord;
  /** Receives the group's spec choice. */
  onConfirm: (record: GroupDataRecord) => void;
}

/** The spec choice for a collection group, with its background colour. Shown as a dialog route. */
export function DefaultSizeDialog({ spec, onConfirm }: Props) {
  // Undefined until BackgroundPick reports a colour, so a confirm before that passes no id to
  // groupChoiceOf.
  const [colorId, setColorId] = useState<string | undefined>(undefined);
  const pair = (label: string, value: string) => (
    <span className="group-sheet-pair">
      <span className="group-sheet-label">{label}</span>
      <span className="group-sheet-value">{value}</span>
    </span>
  );
  return (
    <div className="group-sheet" data-testid="group-size-dialog">
      <CloseCross onClose={() => AppNavigator.goBack()} />
      <div className="group-sheet-name">{spec.p_name}</div>
      <div className="group-sheet-row">
        {pair("像素大小", pixelSizeText(spec))}
        {pair("分辨率", resolutionText(spec, "dpi"))}
      </div>
      <div className="group-sheet-row">
        {pair("冲印尺寸", printSizeText(spec))}
        {pair("文件大小", fileSizeText(spec))}
      </div>
      <div className="group-sheet-row">{pair("文件格式", "jpg")}</div>
      <BackgroundPick colorIds={sheetColorIds(spec)} onSelect={(c) => setColorId(c.id)} />
      <button
        type="button"
        className="sheet-btn-filled group-sheet-confirm"
        onClick={() => {
          // Runs before the route is left: if onConfirm throws, goBack is not reached and the
          // dialog stays open.
          onConfirm(groupChoiceOf(spec, colorId));
          AppNavigator.goBack();
        }}
      >
        确认使用规格
      </button>
    </div>
  );
}
