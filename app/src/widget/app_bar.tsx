import { AppNavigator } from "../util/app_navigator";

/** A page's title bar with a back arrow that closes the page. */
export function AppBar({ title }: { title: string }) {
  return (
    <header className="app-bar">
      <button
        type="button"
        className="app-bar-back"
        aria-label="返回"
        onClick={() => AppNavigator.goBack()}
      >
        ‹
      </button>
      <h1 className="app-bar-title">{title}</h1>
      <span className="app-bar-side" />
    </header>
  );
}
