/*
 * Lays out one or two buttons from its props alone and keeps no state. Whether there is secondary
 * text decides the layout, and taps reach the host's callbacks without the click event.
 */
import { Utils } from "../util/utils";

interface Props {
  primaryText: string;
  /**
   * An empty text counts as none: the second button is then left out even if onSecondary is given.
   */
  secondaryText?: string;
  onPrimary?: () => void;
  onSecondary?: () => void;
}

/** A row of one filled button and, when secondaryText is given, an outlined one of equal width. */
export function ButtonGroup({ primaryText, secondaryText = "", onPrimary, onSecondary }: Props) {
  // With one button the gap is 0 and flex lets it fill the row.
  return (
    <div style={{ display: "flex", height: 46, gap: secondaryText ? 6 : 0 }}>
      <button
        type="button"
        className="btn-primary"
        style={{ flex: 1, background: Utils.primaryColor, color: "#fff", fontSize: 16 }}
        onClick={() => onPrimary?.()}
      >
        {primaryText}
      </button>
      {secondaryText ? (
        <button
          type="button"
          className="btn-secondary"
          style={{
            flex: 1,
            background: "transparent",
            color: Utils.primaryColor,
            border: `1.8px solid ${Utils.primaryColor}`,
            fontSize: 16,
          }}
          onClick={() => onSecondary?.()}
        >
          {secondaryText}
        </button>
      ) : null}
    </div>
  );
}
