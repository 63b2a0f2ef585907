/*
 * Drives the works library through the real navigator, history model and repository on top of a
 * test platform whose files, toasts and logs can be inspected. Works are saved first, then the
 * screen is opened over a plain home entry, and cards are tapped or long-pressed as a user would.
 * The navigation stack is shared module state, so it is emptied before each test, while the
 * platform and model are made anew. Results are read from the cards, the stack and the fake file
 * store.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { PhotoResultRecord } from "../model/photo_result_entity";
import { NavigatorHost } from "../navigation/navigator_host";
import { installPlatform } from "../platform/registry";
import { createTestPlatform, type TestPlatform } from "../platform/testing/test_platform";
import { HistoryPageModel } from "../provider/history_page_model";
import { HistoryRepository } from "../repository/history_repository";
import { appStack } from "../util/app_navigator";
import { AppManager } from "../util/shared_preference_util";
import { PRINT_PHOTO_PLACEHOLDER } from "../widget/gallery_card_widget";
import { HistoryProvider } from "../widget/history_context";
import { LONG_PRESS_MS } from "../widget/long_press";
import { GalleryPage } from "./gallery_page";

let tp: TestPlatform;
let model: HistoryPageModel;

beforeEach(() => {
  AppManager.resetForTests();
  tp = createTestPlatform();
  installPlatform(tp);
  model = new HistoryPageModel();
  // Popping goes on until nothing is returned, so entries left by the previous test cannot end up
  // under this one's pages.
  while (appStack.pop()) {}
});

/**
 * Builds a work and puts a one-byte file at each of its paths, so a test can tell whether a
 * deletion took the files along.
 */
function work(time: number, name: string): PhotoResultRecord {
  const record = new PhotoResultRecord({
    name,
    time,
    fileNoWater: `/documents/${time}.png`,
    fileNoWaterG: `/documents/${time}-hd.png`,
    size: "25x35",
    px: "295x413",
    resolution: "300",
    colorAll: [`/documents/${time}-c1.png`],
  });
  for (const p of record.filePaths()) tp.control.files.files.set(p, new Uint8Array([1]));
  return record;
}

/** The library screen over a stand-in home, as the bottom bar opens it. */
async function openLibrary() {
  // Home lies below the library so that popping the library still leaves a page. Both pushes come
  // before the render, when no host is mounted yet, and therefore need no `act`.
  appStack.push(<div data-testid="home" />, { name: "home" });
  appStack.push(<GalleryPage />, { name: "gallery" });
  render(
    <HistoryProvider model={model}>
      <NavigatorHost />
    </HistoryProvider>,
  );
  expect(screen.getByText("证件照作品")).toBeTruthy();
}

const cardNames = () =>
  screen
    .queryAllByTestId("gallery-card")
    .map((c) => c.querySelector(".gallery-card-name")?.textContent);

/**
 * Holds the card for exactly the long-press time on fake timers, then sends the release and the
 * click that a browser fires after it. That click is what proves a long press does not also count
 * as a tap. Real timers come back in `finally`, since the polling waits in the tests depend on
 * them.
 */
function longPress(card: HTMLElement) {
  vi.useFakeTimers();
  try {
    fireEvent.pointerDown(card, { clientX: 50, clientY: 50 });
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    fireEvent.pointerUp(card);
    fireEvent.click(card);
  } finally {
    vi.useRealTimers();
  }
}

async function deleteCard(index: number) {
  longPress(screen.getAllByTestId("gallery-card")[index]!);
  const sheet = screen.getByTestId("work-delete-sheet");
  fireEvent.click(within(sheet).getByText("删除"));
  // The page shows this tip after both the removal and the reload have finished, so once it is
  // seen the card list is already up to date.
  await vi.waitFor(() => expect(tp.control.toasts.at(-1)?.message).toBe("作品已删除"));
}

describe("works library screen", () => {
  it("shows loading, then the no-data view on a fresh installation", async () => {
    await openLibrary();
    expect(screen.getByTestId("loader-loading").textContent).toBe("加载中");
    expect((await screen.findByTestId("loader-empty")).textContent).toBe("无数据}");
  });

  it("lists the works newest first with name and date, and a tap opens the save page", async () => {
    const older = work(new Date(2026, 0, 5, 9).getTime(), "一寸");
    const newer = work(new Date(2026, 2, 17, 21).getTime(), "二寸");
    await HistoryPageModel.save(older);
    await HistoryPageModel.save(newer);
    await openLibrary();
    await screen.findByTestId("gallery-list");
    expect(cardNames()).toEqual(["二寸", "一寸"]);
    // The long press that deletes is said above the works.
    expect(screen.getByText("长按作品可删除")).toBeTruthy();
    const first = screen.getAllByTestId("gallery-card")[0]!;
    expect(within(first).getByText("2026年03月17日")).toBeTruthy();
    expect(within(first).getByText("查看")).toBeTruthy();
    fireEvent.click(first);
    const top = appStack.top()!;
    expect(top.name).toBe("save-photo");
    // Compares the serialized texts, so the record handed to the save page needs the same content
    // as the saved one, not the same object.
    expect(
      (top.content as { props: { photoData: PhotoResultRecord } }).props.photoData.toJsonText(),
    ).toBe(newer.toJsonText());
    await screen.findByTestId("save-photo-page", {}, { timeout: 5000 });
    // Back on the library, the list is as it was.
    act(() => appStack.pop());
    expect(cardNames()).toEqual(["二寸", "一寸"]);
  });

  it("deletes the second of three by long press, with its files, and keeps the others' order", async () => {
    // Saved in the order 1, 2, 3 and listed as 3, 2, 1; index 1 is the middle one either way, so
    // `works[1]` is the deleted work.
    const works = [work(1, "一寸"), work(2, "二寸"), work(3, "小二寸")];
    for (const w of works) await HistoryPageModel.save(w);
    await openLibrary();
    await screen.findByTestId("gallery-list");
    expect(cardNames()).toEqual(["小二寸", "二寸", "一寸"]);
    // A long press is no tap: the save page does not open.
    await deleteCard(1);
    expect(appStack.top()!.name).toBe("gallery");
    expect(cardNames()).toEqual(["小二寸", "一寸"]);
    // `some` being false means not one file of the deleted work is left, whereas `every` on the
    // next line demands that the neighbour kept all of its files.
    expect(works[1]!.filePaths().some((p) => tp.control.files.files.has(p))).toBe(false);
    expect(works[0]!.filePaths().every((p) => tp.control.files.files.has(p))).toBe(true);
  });

  it("shows an empty list, not the no-data view, after the last work is deleted", async () => {
    await HistoryPageModel.save(work(1, "一寸"));
    await openLibrary();
    await screen.findByTestId("gallery-list");
    await deleteCard(0);
    // Zero children also covers the long-press hint, which sits in the same container and is
    // rendered only while there are entries.
    expect(screen.getByTestId("gallery-list").children).toHaveLength(0);
    expect(screen.queryByTestId("loader-empty")).toBeNull();
  });

  it("取消 closes the sheet and changes nothing; a failed deletion reloads nothing and says nothing", async () => {
    const only = work(1, "一寸");
    await HistoryPageModel.save(only);
    await openLibrary();
    await screen.findByTestId("gallery-list");
    longPress(screen.getAllByTestId("gallery-card")[0]!);
    fireEvent.click(within(screen.getByTestId("work-delete-sheet")).getByText("取消"));
    expect(screen.queryByTestId("work-delete-sheet")).toBeNull();
    expect(cardNames()).toEqual(["一寸"]);

    // The work went from the store behind the screen's back: the card's deletion fails.
    await HistoryRepository.saveHistoryData([]);
    // Counts the model's notifications from here on. The removal throws before `loadData` is
    // reached, so the count has to stay 0 and the stale card stays on screen.
    let loads = 0;
    model.subscribe(() => loads++);
    longPress(screen.getAllByTestId("gallery-card")[0]!);
    fireEvent.click(within(screen.getByTestId("work-delete-sheet")).getByText("删除"));
    // The log entry is the one visible sign that the attempt has ended; checking the absence of a
    // toast earlier would prove nothing.
    await vi.waitFor(() =>
      expect(tp.control.logs.some((l) => l.includes("delete failed"))).toBe(true),
    );
    expect([loads, tp.control.toasts, cardNames()]).toEqual([0, [], ["一寸"]]);
    expect(only.filePaths().every((p) => tp.control.files.files.has(p))).toBe(true);
  });

  it("shows the placeholder for a work without a photo path, the photo file otherwise", async () => {
    // Writes the stored texts directly, which allows a null photo path. The cards follow the
    // stored order, so the work with time 1 comes first here despite being older than the one with
    // time 2.
    await HistoryRepository.saveHistoryData([
      '{"name":"无图","time":1,"fileNoWater":null}',
      work(2, "一寸").toJsonText(),
    ]);
    await openLibrary();
    await screen.findByTestId("gallery-list");
    const [missing, shown] = screen
      .getAllByTestId("gallery-card")
      .map((c) => c.querySelector("img")!);
    expect(missing!.getAttribute("src")).toBe(PRINT_PHOTO_PLACEHOLDER);
    // The photo's source is set asynchronously to a blob URL, hence the wait; the placeholder can
    // be checked at once.
    await vi.waitFor(() => expect(shown!.getAttribute("src")).toMatch(/^blob:/));
  });

  it("shows a work saved while the app runs at the top the next time it opens", async () => {
    await HistoryPageModel.save(work(1, "一寸"));
    await openLibrary();
    await screen.findByTestId("gallery-list");
    act(() => appStack.pop());
    await HistoryPageModel.save(work(2, "二寸"));
    // The page starts its load from a zero-delay timer, so right after this push the model still
    // holds the list from the first visit.
    act(() => void appStack.push(<GalleryPage />, { name: "gallery" }));
    // The model's last list shows at once; the new load then puts the new work first.
    expect(cardNames()).toEqual(["一寸"]);
    await vi.waitFor(() => expect(cardNames()).toEqual(["二寸", "一寸"]));
  });
});
