import { AppBar } from "../widget/app_bar";

/** Shows one remote page under a title bar; back closes it. */
export function WebView({ url, title }: { url: string; title: string }) {
  return (
    <div className="web-view" data-testid="web-view">
      <AppBar title={title} />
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
