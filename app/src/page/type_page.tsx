import { useEffect, useMemo, useRef, useState } from "react";
import type { PhotoDataRecord, SizeDataRecord } from "../model/size_entity";
import { pixelSizeText, printSizeText } from "../model/size_sheet_text";
import {
  catalogSpecs,
  plainSearchEntries,
  type SpecSearchEntry,
  searchSpecs,
  withPinyin,
} from "../model/spec_search";
import { platform } from "../platform/registry";
import { SizePageProvider } from "../provider/size_page_provider";
import { rootBundle } from "../util/asset_bundle";
import { AppBar } from "../widget/app_bar";
import { LoadingWidget } from "../widget/loading_widget";
import { SizeCardWidget } from "../widget/size_card_widget";
import { SpecSearchField } from "../widget/spec_search_field";
import { TypeCardWidget } from "../widget/type_card_widget";
import { useAbortableEffect } from "../widget/use_abortable_effect";
import { showCustomSizeDialog, showSizeSheet } from "./photo_road";
import "./type_page.css";

const NO_MATCH_TEXT = "没有找到该规格";
const SEARCH_HINT = "搜索名称、拼音或尺寸";

/** Specs to pick from; `category` names the catalog category they are listed in, if one. */
function SpecList({ specs, category }: { specs: readonly PhotoDataRecord[]; category?: string }) {
  return (
    <div className="type-page-list">
      {specs.map((spec, index) => (
        <SizeCardWidget
          // biome-ignore lint/suspicious/noArrayIndexKey: a category may list a spec twice; the list is fixed for the page's life
          key={`${spec.p_id}-${index}`}
          name={spec.p_name ?? ""}
          pixelText={pixelSizeText(spec)}
          printText={printSizeText(spec)}
          onTap={() => showSizeSheet(spec, category)}
        />
      ))}
    </div>
  );
}

function NoMatch() {
  return (
    <div className="type-page-empty" data-testid="type-no-match">
      <p>{NO_MATCH_TEXT}</p>
      <button type="button" className="type-page-custom" onClick={showCustomSizeDialog}>
        自定义尺寸
      </button>
    </div>
  );
}

/**
 * The spec search: names and sizes match at once; the pinyin of the names is read (loading the
 * converter) when the user first types, and the results follow once it is there.
 */
function useSpecSearch(categories: readonly SizeDataRecord[], query: string) {
  const plain = useMemo(() => plainSearchEntries(catalogSpecs(categories)), [categories]);
  const [read, setRead] = useState<{ from: SpecSearchEntry[]; entries: SpecSearchEntry[] }>();
  const started = useRef<SpecSearchEntry[] | undefined>(undefined);
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );
  const wanted = query.trim() !== "" && plain.length > 0;
  useEffect(() => {
    // Read once per catalog, and not again when the field is cleared and typed into anew.
    if (!wanted || started.current === plain) return;
    started.current = plain;
    withPinyin(plain, platform().pinyin).then(
      (entries) => {
        if (live.current) setRead({ from: plain, entries });
      },
      (error: unknown) => platform().log.log("pinyin failed", error),
    );
  }, [plain, wanted]);
  return searchSpecs(read?.from === plain ? read.entries : plain, query);
}

/** The spec browser: the catalog by category, one tab each, and a search across all of them. */
export function TypePage({ initialIndex }: { initialIndex?: number }) {
  const [categories, setCategories] = useState<SizeDataRecord[]>([]);
  const [current, setCurrent] = useState(initialIndex ?? 0);
  const [query, setQuery] = useState("");
  const tabs = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const results = useSpecSearch(categories, query);

  useAbortableEffect((signal) => {
    void SizePageProvider.getSizeList(rootBundle, (loaded) => {
      if (!signal.aborted) setCategories((shown) => [...shown, ...loaded]);
    });
  }, []);

  // The current tab is brought into view when the tabs arrive (it may lie past the edge).
  const hasTabs = categories.length > 0;
  useEffect(() => {
    if (!hasTabs) return;
    const chip = tabs.current?.querySelector<HTMLElement>('[aria-selected="true"]');
    chip?.scrollIntoView?.({ block: "nearest", inline: "center" });
  }, [hasTabs]);

  // The title bar stays while loading: without it a phone with no back key could not leave.
  if (!hasTabs) {
    return (
      <div className="type-page" data-testid="type-page">
        <div className="type-page-bar">
          <AppBar title="全部证件类型" />
        </div>
        <LoadingWidget />
      </div>
    );
  }

  const selectTab = (index: number) => {
    setCurrent(index);
    setQuery("");
    list.current?.scrollTo?.(0, 0);
  };
  const searching = results !== undefined;
  const tab = Math.min(current, categories.length - 1);
  const shown = categories[tab];
  let content = <SpecList specs={shown?.photos ?? []} category={shown?.type_name ?? undefined} />;
  if (results?.length === 0) content = <NoMatch />;
  else if (results) content = <SpecList specs={results} />;

  return (
    <div className="type-page" data-testid="type-page">
      <div className="type-page-bar">
        <AppBar title="全部证件类型" />
      </div>
      <div className="type-page-tabs" role="tablist" ref={tabs}>
        {categories.map((category, index) => (
          <TypeCardWidget
            // biome-ignore lint/suspicious/noArrayIndexKey: categories arrive once and keep their order
            key={index}
            icon={category.icon}
            name={category.type_name ?? ""}
            // While searching the results span every category: no tab is current.
            selected={!searching && index === tab}
            onTap={() => selectTab(index)}
          />
        ))}
      </div>
      <div className="type-page-search">
        <SpecSearchField value={query} hint={SEARCH_HINT} onChange={setQuery} />
      </div>
      <div className="type-page-content" ref={list} data-testid="type-page-content">
        {content}
      </div>
    </div>
  );
}
