import { useEffect, useState } from "react";
import { platform } from "../platform/registry";
import "./update_bar.css";

/**
 * A small bar that appears once a new version of the app has been downloaded; tapping it
 * switches to that version (the page reloads). Until then the running version stays.
 */
export function UpdateBar() {
  const [ready, setReady] = useState(false);
  useEffect(() => platform().updates.onUpdateReady(() => setReady(true)), []);
  if (!ready) return null;
  return (
    <button
      type="button"
      className="update-bar"
      data-testid="update-bar"
      onClick={() => platform().updates.applyUpdate()}
    >
      发现新版本，点击更新
    </button>
  );
}
