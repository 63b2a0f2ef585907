/*
 * Draws a white row, 48 pixels high, with an icon box, a title that takes the free width, and an
 * optional trailing element.
 */
import type { ReactNode } from "react";

interface Props {
  onTap?: () => void;
  /**
   * The 30-pixel box is drawn even without an icon, so titles stay aligned between rows.
   */
  icon?: ReactNode;
  title: string;
  trailing?: ReactNode;
}

export function ListItem({ onTap, icon, title, trailing }: Props) {
  return (
    <div
      role="button"
      onClick={() => onTap?.()}
      style={{
        display: "flex",
        alignItems: "center",
        height: 48,
        width: "100%",
        background: "#fff",
      }}
    >
      <div
        style={{
          width: 30,
          height: 30,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {icon}
      </div>
      <span style={{ flex: 1, fontSize: 15, fontWeight: 500, color: "#243242" }}>{title}</span>
      {trailing}
      <span style={{ width: 14 }} />
    </div>
  );
}
