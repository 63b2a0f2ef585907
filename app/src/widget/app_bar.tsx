import type { ReactNode } from "react";
import { AppNavigator } from "../util/app_navigator";
import { ChevronLeftIcon } from "./line_icons";

interface Props {
  title: string;
  action?: ReactNode;
  /** What the back arrow does instead of closing the page (closing it with a result). */
  onBack?: () => void;
}

/** A page's title bar with a back arrow that closes the page, and an optional action on the right. */
export function AppBar({ title, action, onBack }: Props) {
  return (
    <header className={action ? "app-bar app-bar-with-action" : "app-bar"}>
      <button
        type="button"
        className="app-bar-back"
        aria-label="返回"
        onClick={() => (onBack ? onBack() : AppNavigator.goBack())}
      >
        <ChevronLeftIcon />
      </button>
      <h1 className="app-bar-title">{title}</h1>
      {action ? (
        <span className="app-bar-action">{action}</span>
      ) : (
        <span className="app-bar-side" />
      )}
    </header>
  );
}
