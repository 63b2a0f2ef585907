import { useBackHandler } from "./navigator_host";

/** The screen the splash hands over to; it stays at the bottom of the stack for the whole run. */
export function AppHomeScreen() {
  // Back never leaves the home screen directly.
  useBackHandler(() => true);
  return <div className="home-screen" data-testid="home-screen" />;
}
