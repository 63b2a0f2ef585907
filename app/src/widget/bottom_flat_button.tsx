/**
 * Draws a small button of fixed size with white text on the given colour; without onTap a tap does
 * nothing.
 */
export function BottomFlatButton({
  text,
  colour,
  onTap,
}: {
  text: string;
  colour: string;
  onTap?: () => void;
}) {
  return (
    <button
      type="button"
      onClick={() => onTap?.()}
      style={{
        width: 60,
        height: 30,
        background: colour,
        color: "#fff",
        fontSize: 14,
        fontWeight: 600,
        boxShadow: "0 2px 6px rgba(0,0,0,0.18)",
        borderRadius: 4,
      }}
    >
      {text}
    </button>
  );
}
