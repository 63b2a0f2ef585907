import { PlaceholderPage } from "./placeholder_page";

/** The works library (content still to be built). */
export function GalleryPage() {
  return <PlaceholderPage title="作品库" testId="gallery-page" />;
}
