import { ColorData } from "../model/color_data";
import { ColorTextPicker } from "./color_text_picker";
import "./size_sheets.css";

interface Props {
  onSelect: (colour: ColorData) => void;
  /** The colours offered, comma-separated identifiers; every colour when absent. */
  colorIds?: string;
}

/** The "选择背景" heading over a row of the offered background colours' swatches, without names. */
export function BackgroundPick({ onSelect, colorIds = ColorData.allIds }: Props) {
  return (
    <>
      <div className="background-pick-label">选择背景</div>
      <div className="background-pick-colors">
        <ColorTextPicker
          colorIds={colorIds}
          onSelect={onSelect}
          showNames={false}
          swatchSize={26}
        />
      </div>
    </>
  );
}
