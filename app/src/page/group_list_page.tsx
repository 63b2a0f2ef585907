import type { ReactNode } from "react";
import { platform } from "../platform/registry";
import type { BasePageProviderBak } from "../provider/base_page_provider_bak";
import { AppNavigator, type RouteElement } from "../util/app_navigator";
import { AppBar } from "../widget/app_bar";
import { PagedList } from "../widget/paged_list";
import { ProviderWidget } from "../widget/provider_widget";
import "../widget/group.css";
import "./group_pages.css";

/** Opens a group's page over the list; whatever result it closes with reloads the list. */
export function openRefreshing(
  model: BasePageProviderBak<unknown>,
  page: RouteElement,
  name: string,
): void {
  AppNavigator.pushResult(
    page,
    (result) => {
      platform().log.log(`result:${result}`);
      void model.refresh();
    },
    { name },
  );
}

interface Props<T> {
  testId: string;
  title: string;
  /** Taken when first shown and refreshed then. */
  model: BasePageProviderBak<T>;
  renderItem: (item: T, model: BasePageProviderBak<T>) => ReactNode;
  /** The button floating at the bottom over the list. */
  floating: { label: string; onTap: (model: BasePageProviderBak<T>) => void };
}

/** A page of group cards read page by page, with one button floating over the list. */
export function GroupListPage<T>({ testId, title, model, renderItem, floating }: Props<T>) {
  return (
    <div className="group-page" data-testid={testId}>
      <AppBar title={title} />
      <ProviderWidget
        model={model}
        onModelReady={(kept) => void kept.refresh()}
        builder={(kept) => (
          <>
            <div className="group-page-body group-list-body">
              <PagedList
                model={kept}
                className="group-card-list"
                renderItem={(item) => renderItem(item, kept)}
              />
            </div>
            <button
              type="button"
              className="group-btn-filled group-floating-button"
              onClick={() => floating.onTap(kept)}
            >
              {floating.label}
            </button>
          </>
        )}
      />
    </div>
  );
}
