import { PullToRefresh } from "antd-mobile";
import { Fragment, useCallback, useEffect } from "react";
import { platform } from "../platform/registry";
import { type HistoryEntry, HistoryPageModel } from "../provider/history_page_model";
import { AppNavigator } from "../util/app_navigator";
import { ToastUtil } from "../util/toast_util";
import { AppBar } from "../widget/app_bar";
import "../widget/gallery.css";
import { GalleryCardWidget } from "../widget/gallery_card_widget";
import { useHistoryPageModel, useHistorySnapshot } from "../widget/history_context";
import { LoaderContainer } from "../widget/loader";
import { WorkDeleteSheet } from "../widget/work_delete_sheet";
import { SavePhotoPage } from "./lazy_save_photo_page";

/** Keys that stay distinct even for two identical stored texts. */
function keysOf(entries: readonly HistoryEntry[]): string[] {
  // Counts earlier occurrences of each text: the texts A, B, A give the keys "0:A", "0:B" and
  // "1:A". The plain text would give React the same key twice.
  const seen = new Map<string, number>();
  return entries.map(({ text }) => {
    const n = seen.get(text) ?? 0;
    seen.set(text, n + 1);
    return `${n}:${text}`;
  });
}

/** Deleting a work is a long press on it, which nothing on a card shows. */
const DELETE_HINT = "长按作品可删除";

/** The works library: every finished photo, newest first; tap opens it, long press deletes it. */
export function GalleryPage() {
  const model = useHistoryPageModel();
  const { state, entries } = useHistorySnapshot();

  const reload = useCallback(
    () =>
      model.loadData().catch((error: unknown) => {
        // The list on screen stays as it was.
        platform().log.log("works library load failed", error);
      }),
    [model],
  );

  useEffect(() => {
    // After the first build, as the model may notify while this screen is still being made.
    const timer = setTimeout(() => void reload(), 0);
    return () => clearTimeout(timer);
  }, [reload]);

  const remove = async (entry: HistoryEntry) => {
    try {
      await HistoryPageModel.remove(entry.text);
      await model.loadData();
    } catch (error) {
      platform().log.log("works library delete failed", error);
      return;
    }
    ToastUtil.showTip("作品已删除");
  };

  const keys = keysOf(entries);
  return (
    <div className="gallery-page" data-testid="gallery-page">
      <AppBar title="证件照作品" />
      <div className="gallery-body">
        <LoaderContainer state={state} onReload={() => void reload()}>
          <PullToRefresh onRefresh={reload}>
            <div className="gallery-list" data-testid="gallery-list">
              {entries.length > 0 ? <p className="gallery-hint">{DELETE_HINT}</p> : null}
              {entries.map((entry, i) => (
                <Fragment key={keys[i]}>
                  {i > 0 ? <div className="gallery-line" /> : null}
                  <GalleryCardWidget
                    record={entry.record}
                    onTap={() =>
                      void AppNavigator.push(<SavePhotoPage photoData={entry.record} />, {
                        name: "save-photo",
                      })
                    }
                    onLongPress={() =>
                      void AppNavigator.showDialog(
                        <WorkDeleteSheet onDelete={() => void remove(entry)} />,
                        { kind: "sheet", name: "work-delete" },
                      )
                    }
                  />
                </Fragment>
              ))}
            </div>
          </PullToRefresh>
        </LoaderContainer>
      </div>
    </div>
  );
}
