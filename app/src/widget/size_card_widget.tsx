import type { ReactNode } from "react";
import "./spec_cards.css";

interface Props {
  name: string;
  pixelText: string;
  printText: string;
  onTap: () => void;
  /** What sits at the right in place of the camera (the selectable card's check box). */
  trailing?: ReactNode;
  /** Set for a card that can be chosen: whether it is. */
  pressed?: boolean;
}

/** A spec in a list: its name over its pixel and print sizes, a camera at the right. */
export function SizeCardWidget({ name, pixelText, printText, onTap, trailing, pressed }: Props) {
  return (
    <button type="button" className="size-card" aria-pressed={pressed} onClick={onTap}>
      <span className="size-card-texts">
        <span className="size-card-name">{name}</span>
        <span className="size-card-sizes">
          <span>{pixelText}</span>
          <span>{printText}</span>
        </span>
      </span>
      {trailing ?? <img src="assets/images/home4/camera.png" alt="" width={28} height={28} />}
    </button>
  );
}
