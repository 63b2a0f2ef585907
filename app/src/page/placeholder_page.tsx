import { AppBar } from "../widget/app_bar";

/** A screen whose content is still to be built: only its title bar. */
export function PlaceholderPage({ title, testId }: { title: string; testId: string }) {
  return (
    <div data-testid={testId}>
      <AppBar title={title} />
    </div>
  );
}
