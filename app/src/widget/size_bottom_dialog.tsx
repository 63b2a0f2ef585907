import { useState } from "react";
import type { PhotoDataRecord } from "../model/size_entity";
import {
  fileSizeText,
  infoText,
  pixelSizeText,
  printSizeText,
  resolutionText,
  ruleSourceText,
  sheetColorIds,
} from "../model/size_sheet_text";
import { AppNavigator } from "../util/app_navigator";
import { CloseCross } from "./close_cross";
import { ColorTextPicker } from "./color_text_picker";
import "./size_sheets.css";

interface Props {
  spec: PhotoDataRecord;
  /** "相册": starts the gallery road; the sheet's route is replaced by what it opens. */
  onGallery: () => void;
  /** "拍摄": called after the sheet closed itself. */
  onCamera: () => void;
}

/** What a spec demands, with the two ways to start a photo for it. Shown as a sheet route. */
export function SizeBottomDialog({ spec, onGallery, onCamera }: Props) {
  // The notes show two lines; a tap shows them whole (they hold the spec's rules).
  const [notesOpen, setNotesOpen] = useState(false);
  const note = `size-sheet-info${notesOpen ? " open" : ""}`;
  const toggleNotes = () => setNotesOpen((open) => !open);
  return (
    <div className="size-sheet" data-testid="size-sheet">
      <CloseCross onClose={() => AppNavigator.goBack()} />
      <img
        className="size-sheet-icon"
        src="assets/images/size_new.png"
        alt=""
        width={80}
        height={80}
      />
      <div className="size-sheet-name">{spec.p_name}</div>
      <div className="size-sheet-facts">
        {[
          ["冲印尺寸", printSizeText(spec)],
          ["像素大小", pixelSizeText(spec)],
          ["分辨率", resolutionText(spec, "DPI")],
        ].map(([label, value]) => (
          <div key={label} className="size-sheet-fact">
            <div className="size-sheet-label">{label}</div>
            <div className="size-sheet-value">{value}</div>
          </div>
        ))}
      </div>
      <div className="size-sheet-row">
        <span className="size-sheet-row-label size-sheet-colors-label">背景色</span>
        <div className="size-sheet-colors">
          <ColorTextPicker
            colorIds={sheetColorIds(spec)}
            // The pick is only shown; the background is chosen later, in the editor.
            onSelect={() => {}}
            showNames={false}
            swatchSize={26}
          />
        </div>
      </div>
      <div className="size-sheet-row size-sheet-bold">
        <span className="size-sheet-row-label">文件大小</span>
        <span>{fileSizeText(spec)}</span>
      </div>
      <div className="size-sheet-row">
        <span className="size-sheet-row-label size-sheet-info-label">其他</span>
        <button type="button" className={note} aria-expanded={notesOpen} onClick={toggleNotes}>
          <span className="size-sheet-info-text">{infoText(spec)}</span>
        </button>
      </div>
      <div className="size-sheet-row">
        <span className="size-sheet-row-label size-sheet-info-label">依据</span>
        <button
          type="button"
          className={note}
          aria-expanded={notesOpen}
          onClick={toggleNotes}
          data-testid="size-sheet-source"
        >
          <span className="size-sheet-info-text">{ruleSourceText(spec)}</span>
        </button>
      </div>
      <div className="size-sheet-buttons">
        <button type="button" className="sheet-btn-outline" onClick={onGallery}>
          相册
        </button>
        <button
          type="button"
          className="sheet-btn-filled"
          onClick={() => {
            AppNavigator.goBack();
            onCamera();
          }}
        >
          拍摄
        </button>
      </div>
    </div>
  );
}
