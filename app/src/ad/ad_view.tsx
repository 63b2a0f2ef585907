/*
 * Lets the platform draw its splash advertisement into a div and passes the events up.
 */
import { useEffect, useRef } from "react";
import { platform } from "../platform/registry";
import type { AdEvent } from "../platform/types";

/** The advertising provider's splash view for one slot, filling its parent. */
export function SplashAdView({
  slotId,
  onEvent,
}: {
  slotId: string;
  onEvent: (event: AdEvent) => void;
}) {
  const host = useRef<HTMLDivElement>(null);
  const latest = useRef(onEvent);
  // Refreshed on render, so a new callback gets the events without the advertisement being shown
  // again.
  latest.current = onEvent;
  useEffect(() => {
    if (!host.current) return;
    // The function returned by showSplash becomes the effect's cleanup.
    return platform().ads.showSplash(slotId, host.current, (e) => latest.current(e));
  }, [slotId]);
  return <div ref={host} className="splash-ad" data-testid="splash-ad" />;
}
