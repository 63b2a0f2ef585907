import { PlaceholderPage } from "./placeholder_page";

/** The mine page (content still to be built). */
export function MinePage() {
  return <PlaceholderPage title="我的" testId="mine-page" />;
}
