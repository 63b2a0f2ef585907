import { useState } from "react";
import { ColorData } from "../model/color_data";
import "./size_sheets.css";

interface Props {
  /** Colour identifiers separated by ","; empty or absent means every colour. */
  colorIds?: string;
  onSelect: (colour: ColorData) => void;
  showNames: boolean;
  swatchSize: number;
  /**
   * The colour shown as picked, for a screen that already shows one (the editor opens on its
   * first colour). Without it nothing is marked until a tap.
   */
  selectedId?: string;
}

/** A horizontal row of colour swatches; the picked one carries a check mark. */
export function ColorTextPicker({ colorIds, onSelect, showNames, swatchSize, selectedId }: Props) {
  // Fixed for the picker's life.
  const [colours] = useState(() =>
    colorIds ? ColorData.getByColorIds(colorIds) : [...ColorData.colorList],
  );
  const [picked, setPicked] = useState<string | undefined>(undefined);
  const selected = selectedId ?? picked;
  const check = swatchSize - 10;
  return (
    <div className="color-picker" role="listbox" aria-label="背景色">
      {colours.map((colour, i) => (
        <button
          type="button"
          // biome-ignore lint/suspicious/noArrayIndexKey: the same colour may be listed twice and the list never changes
          key={`${colour.id}-${i}`}
          className="color-picker-item"
          role="option"
          aria-selected={colour.id === selected}
          aria-label={colour.name}
          onClick={() => {
            setPicked(colour.id);
            onSelect(colour);
          }}
        >
          <span
            className="color-swatch"
            style={{
              width: swatchSize,
              height: swatchSize,
              background: `linear-gradient(to bottom, ${colour.top}, ${colour.bottom})`,
            }}
          >
            {colour.id === selected ? (
              <svg width={check} height={check} viewBox="0 0 24 24" aria-hidden="true">
                <path
                  d="M4 12.5l5 5L20 6.5"
                  fill="none"
                  stroke="rgba(0,0,0,0.5)"
                  strokeWidth="3"
                  strokeLinecap="round"
                  strokeLinejoin="round"
                />
              </svg>
            ) : null}
          </span>
          {showNames ? <span className="color-name">{colour.name}</span> : null}
        </button>
      ))}
    </div>
  );
}
