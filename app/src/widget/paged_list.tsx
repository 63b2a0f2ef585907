import { InfiniteScroll } from "antd-mobile";
import type { ReactNode } from "react";
import type { BasePageProviderBak } from "../provider/base_page_provider_bak";
import { LoadingContainer } from "./loading_container";
import "./group.css";

const FOOTER_LOADING = "加载中…";
const FOOTER_FAILED = "加载失败，点击重试";
const FOOTER_NO_MORE = "没有更多了";

/** The load-more footer's text for the model's state. */
export function footerText(model: BasePageProviderBak<unknown>): string {
  if (model.refreshController.loadState === "failed") return FOOTER_FAILED;
  if (model.endReached) return FOOTER_NO_MORE;
  return FOOTER_LOADING;
}

interface Props<T> {
  model: BasePageProviderBak<T>;
  /** Class of the box around the rows ("paged-grid" lays them out in a grid). */
  className: string;
  renderItem: (item: T, index: number) => ReactNode;
  /** Said in place of the rows when the whole list is read and empty; nothing when undefined. */
  emptyText?: string;
}

/**
 * A paged list: the first-load spinner, then the rows and a footer that loads the next page
 * when it comes near the bottom of the scrolling box (pull-up loading). A failed load waits
 * for a tap on the footer instead of asking again by itself.
 */
export function PagedList<T>({ model, className, renderItem, emptyText }: Props<T>) {
  const failed = model.refreshController.loadState === "failed";
  const text = footerText(model);
  return (
    <LoadingContainer loading={model.firstLoading}>
      <div className={className} data-testid="paged-rows">
        {model.items.map(renderItem)}
      </div>
      {emptyText !== undefined && model.endReached && model.items.length === 0 ? (
        <div className="paged-empty" data-testid="paged-empty">
          {emptyText}
        </div>
      ) : null}
      <InfiniteScroll loadMore={() => model.loadMore()} hasMore={!model.endReached && !failed}>
        {failed ? (
          <button
            type="button"
            className="paged-footer paged-footer-retry"
            data-testid="paged-footer"
            onClick={() => void model.retry()}
          >
            {text}
          </button>
        ) : (
          <span className="paged-footer" data-testid="paged-footer">
            {text}
          </span>
        )}
      </InfiniteScroll>
    </LoadingContainer>
  );
}
