import type { AdEvent, AdvertisingFacility } from "../types";

interface TestAdScript {
  decision?: boolean;
  events?: [AdEvent, number][];
}

const AD_EVENTS: readonly AdEvent[] = [
  "shown",
  "clicked",
  "failed",
  "finished",
  "skipped",
  "timedOut",
];

function parseScript(raw: string | null): TestAdScript | undefined {
  if (!raw) return undefined;
  try {
    const value = JSON.parse(raw) as TestAdScript;
    const events = Array.isArray(value.events)
      ? value.events.filter(
          (e): e is [AdEvent, number] =>
            Array.isArray(e) && AD_EVENTS.includes(e[0]) && typeof e[1] === "number",
        )
      : [];
    return { decision: value.decision === true, events };
  } catch {
    return undefined;
  }
}

/** No advertisements: the decision is always false and nothing is drawn. */
export function noAdvertising(): AdvertisingFacility {
  return {
    register: async () => {},
    decideSplash: async () => false,
    showSplash: () => () => {},
  };
}

/**
 * A test provider that draws a labelled placeholder and emits a scripted sequence of events;
 * the remote configuration's "splash_ad" = "0" turns it off like a real provider.
 */
export function testAdvertising(raw: string | null): AdvertisingFacility | undefined {
  const script = parseScript(raw);
  if (!script) return undefined;
  return {
    register: async () => {},
    decideSplash: async (config) => script.decision === true && config.splash_ad !== "0",
    showSplash(slotId, host, onEvent) {
      const view = document.createElement("div");
      view.className = "test-ad";
      view.dataset.slot = slotId;
      view.textContent = "测试广告";
      view.addEventListener("click", () => onEvent("clicked"));
      host.appendChild(view);
      const timers = (script.events ?? []).map(([event, ms]) =>
        setTimeout(() => onEvent(event), ms),
      );
      return () => {
        for (const t of timers) clearTimeout(t);
        view.remove();
      };
    },
  };
}
