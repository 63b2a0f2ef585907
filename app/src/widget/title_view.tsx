/*
 * Renders a heading row: the title takes the free width and pushes an optional text action and an
 * optional icon to the right.
 */
import type { ReactNode } from "react";

interface Props {
  title: string;
  actionText?: string;
  icon?: ReactNode;
  onAction?: () => void;
}

/**
 * An empty actionText draws no action, even when onAction is given. The icon is placed as it comes
 * and is not wired to onAction.
 */
export function TitleView({ title, actionText = "", icon, onAction }: Props) {
  return (
    <div style={{ display: "flex", alignItems: "center" }}>
      <span style={{ flex: 1, fontSize: 13, fontWeight: 500, color: "#626262" }}>{title}</span>
      {actionText ? (
        <span role="button" style={{ fontSize: 13, color: "#484BF6" }} onClick={() => onAction?.()}>
          {actionText}
        </span>
      ) : null}
      {icon}
    </div>
  );
}
