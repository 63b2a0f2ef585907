import { AppNavigator } from "../util/app_navigator";

/** A screen whose content is still to be built: only its title bar. */
export function PlaceholderPage({ title, testId }: { title: string; testId: string }) {
  return (
    <div data-testid={testId}>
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
    </div>
  );
}
