import { NetworkImage } from "./network_image";
import "./spec_cards.css";

interface Props {
  icon: string | null;
  name: string;
  selected: boolean;
  onTap: () => void;
}

/** A category's tab chip: its icon on a white field over its name. */
export function TypeCardWidget({ icon, name, selected, onTap }: Props) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={selected ? "type-card type-card-selected" : "type-card"}
      onClick={onTap}
    >
      <span className="type-card-icon">
        <NetworkImage src={icon} width={24} height={24} />
      </span>
      <span className="type-card-name">{name}</span>
    </button>
  );
}
