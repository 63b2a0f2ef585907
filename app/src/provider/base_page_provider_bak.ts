import { PAGE_ROWS } from "../api/api_address";
import { ApiService, NETWORK_FAILED_TIP } from "../api/api_service";
import { BaseModel } from "../model/base_model";
import { BasePageModel } from "../model/base_page_model";
import type { JsonMap } from "../model/json_read";
import { Listeners } from "../platform/listeners";
import { platform } from "../platform/registry";
import { ToastUtil } from "../util/toast_util";

/** What the list's load-more footer shows. */
export type LoadState = "ready" | "loading" | "completed" | "failed" | "noMore";
export type RefreshState = "idle" | "refreshing" | "completed" | "failed";

/** The pull-to-refresh view's controller: the model reports the outcome of each load to it. */
export class RefreshController {
  refreshState: RefreshState = "idle";
  loadState: LoadState = "ready";
}

/** One page request's outcome. A status other than 200 reaches neither callback of `getData`. */
type PageOutcome<T> =
  | { kind: "rows"; rows: T[] }
  | { kind: "refused"; msg: string }
  | { kind: "failed"; error: unknown }
  | { kind: "status" };

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A server-side list read page by page (`PAGE_ROWS` rows a page), observed by its page.
 * Loads run one after another: a pull-up that starts while a refresh runs waits for it, so no
 * page is fetched twice or skipped, and a refresh never mixes with an older page's answer.
 */
export abstract class BasePageProviderBak<T> {
  items: readonly T[] = [];
  /** The page the next request asks for. */
  page = 1;
  firstLoading = true;
  endReached = false;
  readonly refreshController = new RefreshController();

  private readonly listeners = new Listeners();
  private version = 0;
  private queue: Promise<void> = Promise.resolve();
  private failedLoad: "refresh" | "loadMore" | undefined;
  private released = false;

  /** The address of the request for the current `page`. */
  abstract getUrl(): string;
  /** One row record from one object of the page's `list`; throws when it does not decode. */
  abstract getModel(row: JsonMap): T;

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);
  /** Changes with every notification. */
  getSnapshot = (): number => this.version;

  protected notify(): void {
    if (this.released) return;
    this.version++;
    this.listeners.notify();
  }

  /** The page is gone: later answers change the model but notify nobody and show nothing. */
  release(): void {
    this.released = true;
  }

  /** Reloads from page 1; resolves once the refresh and the page it loads after it are done. */
  refresh(): Promise<void> {
    return this.enqueue(() => this.runRefresh());
  }

  /** Loads the next page, after any load still running. */
  loadMore(): Promise<void> {
    return this.enqueue(() => this.runLoadMore());
  }

  /** Runs the load that failed last again (the footer's "点击重试"). */
  retry(): Promise<void> {
    return this.failedLoad === "refresh" ? this.refresh() : this.loadMore();
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.queue.then(task).catch((error: unknown) => {
      platform().log.log("page load failed", error);
    });
    this.queue = run;
    return run;
  }

  private async fetchPage(): Promise<PageOutcome<T>> {
    let outcome: PageOutcome<T> = { kind: "status" };
    await ApiService.getData(
      this.getUrl(),
      (value) => {
        const envelope = BaseModel.fromJson(value);
        if (!envelope.isSuccess) {
          outcome = { kind: "refused", msg: envelope.msg ?? "" };
          return;
        }
        const rows = BasePageModel.fromJson(envelope.data).list.map((row) => this.getModel(row));
        outcome = { kind: "rows", rows };
      },
      {
        fail: (error) => {
          outcome = { kind: "failed", error };
        },
      },
    );
    return outcome;
  }

  /** Tells the user why a load failed. */
  private report(outcome: Exclude<PageOutcome<T>, { kind: "rows" }>): void {
    if (this.released) return;
    if (outcome.kind === "refused") ToastUtil.showError(outcome.msg);
    else if (outcome.kind === "failed") ToastUtil.showError(errorText(outcome.error));
    else ToastUtil.showTip(NETWORK_FAILED_TIP);
  }

  private async runRefresh(): Promise<void> {
    const controller = this.refreshController;
    const kept = this.page;
    this.page = 1;
    controller.refreshState = "refreshing";
    const outcome = await this.fetchPage();
    if (outcome.kind !== "rows") {
      // The rows shown stay, and so does the page that follows them.
      this.page = kept;
      this.report(outcome);
      controller.refreshState = "failed";
      controller.loadState = "failed";
      this.failedLoad = "refresh";
      this.firstLoading = false;
      this.notify();
      return;
    }
    this.page += 1;
    this.items = outcome.rows;
    this.firstLoading = false;
    // A list that grew since it was last read to its end can be paged again.
    this.endReached = outcome.rows.length < PAGE_ROWS;
    this.failedLoad = undefined;
    controller.refreshState = "completed";
    this.notify();
    controller.loadState = "ready";
    await this.runLoadMore();
  }

  private async runLoadMore(): Promise<void> {
    const controller = this.refreshController;
    if (this.endReached) {
      controller.loadState = "noMore";
      this.notify();
      return;
    }
    controller.loadState = "loading";
    this.notify();
    const outcome = await this.fetchPage();
    if (outcome.kind !== "rows") {
      this.report(outcome);
      controller.loadState = "failed";
      this.failedLoad = "loadMore";
      this.firstLoading = false;
      this.notify();
      return;
    }
    this.endReached = outcome.rows.length < PAGE_ROWS;
    this.page += 1;
    this.firstLoading = false;
    this.items = [...this.items, ...outcome.rows];
    this.failedLoad = undefined;
    controller.loadState = this.endReached ? "noMore" : "completed";
    this.notify();
  }
}
