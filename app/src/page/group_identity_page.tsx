import { PlaceholderPage } from "./placeholder_page";

/** The group identity page of group collection (content still to be built). */
export function GroupIdentityPage() {
  return <PlaceholderPage title="团体照采集" testId="group-identity-page" />;
}
