import { PlaceholderPage } from "./placeholder_page";

/** The spec browser (content still to be built), opened on the category at `index`. */
export function TypePage(_props: { index: number }) {
  return <PlaceholderPage title="证件类型" testId="type-page" />;
}
