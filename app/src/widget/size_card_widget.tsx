import "./spec_cards.css";

interface Props {
  name: string;
  pixelText: string;
  printText: string;
  onTap: () => void;
}

/** A spec in a list: its name over its pixel and print sizes, a camera at the right. */
export function SizeCardWidget({ name, pixelText, printText, onTap }: Props) {
  return (
    <button type="button" className="size-card" onClick={onTap}>
      <span className="size-card-texts">
        <span className="size-card-name">{name}</span>
        <span className="size-card-sizes">
          <span>{pixelText}</span>
          <span>{printText}</span>
        </span>
      </span>
      <img src="assets/images/home4/camera.png" alt="" width={28} height={28} />
    </button>
  );
}
