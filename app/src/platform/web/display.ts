import type { DisplayFacility } from "../types";

/** An invisible element whose padding is the top safe inset, which only CSS can read. */
function insetProbe(): HTMLElement {
  const probe = document.createElement("div");
  probe.setAttribute("aria-hidden", "true");
  probe.style.cssText =
    "position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;" +
    "padding-top:env(safe-area-inset-top, 0px)";
  document.body.appendChild(probe);
  return probe;
}

/** Longest wait for a drawn frame: hidden pages draw none. */
const LATEST_PAINT_MS = 100;

/** The browser window's viewport and the device pixel ratio. */
export function webDisplay(): DisplayFacility {
  let probe: HTMLElement | undefined;
  return {
    metrics() {
      probe ??= insetProbe();
      return {
        width: window.innerWidth,
        height: window.innerHeight,
        topInset: Number.parseFloat(getComputedStyle(probe).paddingTop) || 0,
        pixelRatio: window.devicePixelRatio || 1,
      };
    },
    beforeNextFrame(run) {
      const frame = requestAnimationFrame(run);
      return () => cancelAnimationFrame(frame);
    },
    afterNextPaint() {
      return new Promise<void>((resolve) => {
        const latest = setTimeout(resolve, LATEST_PAINT_MS);
        // The callback runs before the frame is drawn; the task after it runs once it is.
        requestAnimationFrame(() =>
          setTimeout(() => {
            clearTimeout(latest);
            resolve();
          }, 0),
        );
      });
    },
  };
}
