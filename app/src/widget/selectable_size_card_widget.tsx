import { SizeCardWidget } from "./size_card_widget";
import "./group.css";

interface Props {
  name: string;
  marked: boolean;
  pixelText: string;
  printText: string;
  onTap: () => void;
}

/** A spec to choose: its name over its sizes, and a small square that holds a check once chosen. */
export function SelectableSizeCardWidget({ name, marked, pixelText, printText, onTap }: Props) {
  const check = (
    <span className="size-card-check" aria-hidden="true">
      <svg
        width="10"
        height="10"
        viewBox="0 0 10 10"
        style={{ visibility: marked ? "visible" : "hidden" }}
      >
        <path
          d="M1.5 5.2l2.3 2.3 4.7-5"
          fill="none"
          stroke="rgba(0, 0, 0, 0.5)"
          strokeWidth="1.6"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </span>
  );
  return (
    <SizeCardWidget
      name={name}
      pixelText={pixelText}
      printText={printText}
      onTap={onTap}
      trailing={check}
      pressed={marked}
    />
  );
}
