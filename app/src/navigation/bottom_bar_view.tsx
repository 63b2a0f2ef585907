/*
 * Draws the bottom bar from a measured width and an eased entry value that opens the notch, widens
 * the gap between the tabs and scales the camera button together. A finished tab tap first updates
 * the selection held here and then reports the tab's index to the parent, which decides what to
 * open. The camera button bypasses the selection and calls its own callback.
 */
import { useEffect, useRef, useState } from "react";
import { bottomBarPath, fastOutSlowIn, TabIconData } from "./tab_icon_data";
import { TabIcons } from "./tab_icons";

const ENTRY_MS = 1000;
const BAR_HEIGHT = 62;
const CORNER_RADIUS = 38;
const CENTRE_GAP = 64;

interface Props {
  tabIconsList: TabIconData[];
  onTabChanged: (index: number) => void;
  onCentreTap: () => void;
}

/** The entry animation's eased value, 0 to 1 over one second after the bar appears. */
function useEntryValue(): number {
  const [value, setValue] = useState(0);
  useEffect(() => {
    let frame = 0;
    const start = performance.now();
    const step = (now: number) => {
      // Clamped so that a late last frame still ends on exactly 1: at 500 ms t is 0.5, at 1016 ms
      // it is 1 and no further frame is requested.
      const t = Math.min(1, (now - start) / ENTRY_MS);
      setValue(fastOutSlowIn(t));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // frame holds the latest request, since each step overwrites it, so leaving mid-animation
    // stops the loop.
    return () => cancelAnimationFrame(frame);
  }, []);
  return value;
}

/** Width of the bar in CSS pixels, followed across resizes. */
function useWidth(ref: React.RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(375);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // An element without layout reports 0, as happens when a page covers home and its route gets
    // display: none; 375 then keeps the path from being drawn for a zero width.
    const measure = () => setWidth(el.clientWidth || 375);
    // Measured once directly, so the width is also right where ResizeObserver does not exist.
    measure();
    const observer =
      typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(measure);
    observer?.observe(el);
    return () => observer?.disconnect();
  }, [ref]);
  return width;
}

/** The white bar over the bottom of the home screen: two tabs and the camera button in a notch. */
export function BottomBarView({ tabIconsList, onTabChanged, onCentreTap }: Props) {
  // The prop seeds the state on the first render; lists passed later are not read.
  const [tabs, setTabs] = useState(tabIconsList);
  // With a at 0.5 the notch radius is 19, the gap 32 and the button half size.
  const a = useEntryValue();
  const bar = useRef<HTMLDivElement>(null);
  const width = useWidth(bar);
  const tabView = (tab: TabIconData) => (
    <TabIcons
      tabIconData={tab}
      onTapDone={() => {
        setTabs((list) => TabIconData.setRemoveAllSelection(list, tab));
        onTabChanged(tab.index);
      }}
    />
  );
  // Entries after the second are not drawn, and a missing one leaves its half empty.
  const [left, right] = tabs;
  return (
    <div className="bottom-bar" ref={bar} data-testid="bottom-bar">
      <svg
        className="bottom-bar-shape"
        width={width}
        height={BAR_HEIGHT}
        viewBox={`0 0 ${width} ${BAR_HEIGHT}`}
        aria-hidden="true"
      >
        <path d={bottomBarPath(width, BAR_HEIGHT, CORNER_RADIUS * a)} fill="#fff" />
      </svg>
      <div className="bottom-bar-body">
        <div className="bottom-bar-half">{left ? tabView(left) : null}</div>
        <div style={{ width: CENTRE_GAP * a }} />
        <div className="bottom-bar-half">{right ? tabView(right) : null}</div>
      </div>
      <button
        type="button"
        className="bottom-bar-centre"
        aria-label="拍摄"
        onClick={onCentreTap}
        style={{ transform: `translateX(-50%) scale(${a})` }}
      >
        <img src="assets/images/home2/take.png" alt="" width={90} height={90} />
      </button>
    </div>
  );
}
