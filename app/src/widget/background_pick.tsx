import { ColorData } from "../model/color_data";
import { ColorTextPicker } from "./color_text_picker";
import "./size_sheets.css";

/** The "选择背景" heading over a row of every background colour's swatch, without names. */
export function BackgroundPick({ onSelect }: { onSelect: (colour: ColorData) => void }) {
  return (
    <>
      <div className="background-pick-label">选择背景</div>
      <div className="background-pick-colors">
        <ColorTextPicker
          colorIds={ColorData.allIds}
          onSelect={onSelect}
          showNames={false}
          swatchSize={26}
        />
      </div>
    </>
  );
}
