import { useEffect, useRef, useState } from "react";
import type { TabIconData } from "./tab_icon_data";

/** Length of a tab's tap animation. */
const TAB_TAP_MS = 400;

interface Props {
  tabIconData: TabIconData;
  onTapDone: () => void;
}

/** One tab of the bottom bar: a tinted icon over its title; a tap pops it, then reports. */
export function TabIcons({ tabIconData, onTapDone }: Props) {
  const [popping, setPopping] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const icon = tabIconData.isSelected ? tabIconData.selectedImage : tabIconData.image;
  return (
    <button
      type="button"
      className={`tab-icon${popping ? " tab-icon-pop" : ""}`}
      onClick={() => {
        if (popping) return;
        setPopping(true);
        timer.current = setTimeout(() => {
          setPopping(false);
          onTapDone();
        }, TAB_TAP_MS);
      }}
    >
      <span
        className="tab-icon-image"
        style={{ maskImage: `url(${icon})`, WebkitMaskImage: `url(${icon})` }}
      />
      <span className="tab-icon-title">{tabIconData.title}</span>
    </button>
  );
}
