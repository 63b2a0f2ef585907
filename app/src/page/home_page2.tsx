import { type ReactElement, useRef, useState } from "react";
import type { PhotoDataRecord, SizeDataRecord } from "../model/size_entity";
import { SizePageProvider } from "../provider/size_page_provider";
import { AppNavigator } from "../util/app_navigator";
import { rootBundle, shippedAssets } from "../util/asset_bundle";
import { lazyComponent } from "../widget/lazy_component";
import { useAbortableEffect } from "../widget/use_abortable_effect";
import { openGalleryToCrop, showCustomSizeDialog, showSizeSheet } from "./photo_road";
import "./home_page2.css";

// The pages behind the home's entries load when first opened.
const GroupIdentityPage = lazyComponent(() => import("./group_identity_page"), "GroupIdentityPage");
const MinePage = lazyComponent(() => import("./mine_page"), "MinePage");
const TypePage = lazyComponent(() => import("./type_page"), "TypePage");

const HEADER_EXPANDED = 230;
const TOOLBAR_HEIGHT = 56;

interface CenterItem {
  title: string;
  alias: string;
  bg: string;
  nav: ReactElement | undefined;
}

let centerItemsList: CenterItem[] | undefined;

/** The four entries, built once; their pages are pushed again on every tap. */
function centerItems(): CenterItem[] {
  centerItemsList ??= [
    {
      title: "更换底色",
      alias: "Background",
      bg: "assets/images/home2/center1.png",
      nav: undefined,
    },
    {
      title: "团体照采集",
      alias: "Collection",
      bg: "assets/images/home2/center2.png",
      nav: <GroupIdentityPage />,
    },
    {
      title: "证件类型",
      alias: "Type",
      bg: "assets/images/home2/center3.png",
      nav: <TypePage />,
    },
    { title: "自定义尺寸", alias: "Size", bg: "assets/images/home2/center4.png", nav: undefined },
  ];
  return centerItemsList;
}

function toPage(nav: ReactElement | undefined, index: number): void {
  if (nav) void AppNavigator.push(nav);
  else if (index !== 0) showCustomSizeDialog();
  else openGalleryToCrop(undefined);
}

/** The popular specs: the first category's, with its name (热门尺寸) for the crop page's tab. */
function popularOf(
  list: readonly SizeDataRecord[] | undefined,
): { specs: PhotoDataRecord[]; category?: string } | undefined {
  return list && { specs: list[0]?.photos ?? [], category: list[0]?.type_name ?? undefined };
}

/** The home page: collapsing header, the four entries and the popular specs. */
export function HomePage2() {
  // Read at once, so that the popular grid is drawn in the page's first frame.
  const [popular, setPopular] = useState(() =>
    popularOf(SizePageProvider.getSizeListNow(shippedAssets)),
  );
  const scroller = useRef<HTMLDivElement>(null);
  // Only a store that was not open yet (or a failed read) leaves the catalog to load.
  const loadLater = useRef(popular === undefined);

  useAbortableEffect((signal) => {
    if (!loadLater.current) return;
    void SizePageProvider.getSizeList(rootBundle, (list) => {
      if (!signal.aborted) setPopular(popularOf(list));
    });
  }, []);

  // The header's collapse follows the scroll position without re-rendering.
  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    const range = HEADER_EXPANDED - TOOLBAR_HEIGHT;
    const t = Math.min(1, Math.max(0, el.scrollTop / range));
    el.style.setProperty("--collapse", String(t));
  };

  return (
    <div className="home-page2" ref={scroller} onScroll={onScroll} data-testid="home-page2">
      <header className="home-header" style={{ top: TOOLBAR_HEIGHT - HEADER_EXPANDED }}>
        <div className="home-header-bg" />
      </header>
      <div className="home-toolbar">
        <button
          type="button"
          className="home-settings"
          aria-label="设置"
          onClick={() => void AppNavigator.push(<MinePage />)}
        >
          <img src="assets/images/home2/settings.png" alt="" width={20} height={20} />
        </button>
      </div>
      <div className="home-entries">
        {centerItems().map((item, index) => (
          <button
            type="button"
            key={item.title}
            className="home-entry"
            style={{ backgroundImage: `url(${item.bg})` }}
            onClick={() => toPage(item.nav, index)}
          >
            <span className="home-entry-title">
              <span className="home-entry-bar" />
              {item.title}
            </span>
            <span className="home-entry-alias">{item.alias}</span>
            <img
              className="home-entry-arrow"
              src="assets/images/home2/arrow.png"
              alt=""
              width={15}
              height={15}
            />
          </button>
        ))}
      </div>
      <h2 className="home-popular-title">热门尺寸</h2>
      <div className="home-popular" data-testid="popular-grid">
        {(popular?.specs ?? []).map((spec, index) => (
          <button
            type="button"
            // biome-ignore lint/suspicious/noArrayIndexKey: a catalog may list a spec twice; its order is fixed for the page's life
            key={`${spec.p_id}-${index}`}
            className="home-popular-cell"
            onClick={() => showSizeSheet(spec, popular?.category)}
          >
            <img src="assets/images/home2/card.png" alt="" width={27} height={20} />
            <span className="home-popular-name">{spec.p_name}</span>
            <span className="home-popular-print">({spec.p_print}mm)</span>
          </button>
        ))}
      </div>
      <div className="home-end" />
    </div>
  );
}
