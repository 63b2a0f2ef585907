import { AppNavigator } from "../util/app_navigator";

/** Shows one remote page under a title bar; back closes it. */
export function WebView({ url, title }: { url: string; title: string }) {
  return (
    <div className="web-view" data-testid="web-view">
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
      {/* The agreement pages are plain documents: no scripts, no forms, no navigation of the app. */}
      <iframe
        className="web-view-frame"
        src={url}
        title={title}
        sandbox=""
        referrerPolicy="no-referrer"
      />
    </div>
  );
}
