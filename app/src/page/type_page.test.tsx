/*
 * Runs the spec browser inside the real navigator host against the catalog asset from the public
 * folder, served by a fake HTTP handler. Expected tabs and cards are mostly read from that same
 * asset, while some labels and positions are fixed in the tests. One helper opens the page and
 * waits for the tabs; the tests then read selection and cards from the DOM as tab and query
 * change.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { NavigatorHost } from "../navigation/navigator_host";
import { installPlatform } from "../platform/registry";
import { createTestPlatform } from "../platform/testing/test_platform";
import { webPinyin } from "../platform/web/pinyin";
import { appStack } from "../util/app_navigator";
import { AppManager } from "../util/shared_preference_util";
import { TypePage } from "./type_page";

const ASSET = readFileSync(path.resolve(__dirname, "../../public/assets/size_list_data.json"));
const CATEGORIES = JSON.parse(ASSET.toString("utf8")).data as {
  type_name: string;
  photos: { p_name: string }[];
}[];

beforeEach(() => {
  AppManager.resetForTests();
  const tp = createTestPlatform();
  tp.control.http = async (req) =>
    req.url.endsWith("/assets/size_list_data.json")
      ? { status: 200, body: new Uint8Array(ASSET) }
      : { status: 404, body: new Uint8Array() };
  // The search reads names with the real converter.
  installPlatform({ ...tp, pinyin: webPinyin() });
  while (appStack.pop()) {}
});

async function openTypes(initialIndex?: number) {
  appStack.push(<div />, { name: "home" });
  appStack.push(<TypePage initialIndex={initialIndex} />, { name: "types" });
  render(<NavigatorHost />);
  // The loading image is there only until the catalog arrives, so it is checked before the first
  // await.
  expect(screen.getByAltText("加载中")).toBeTruthy();
  await screen.findAllByRole("tab");
  return screen.getByTestId("type-page");
}

/**
 * A list rather than one name, so that no selected tab, as during a search, and two selected tabs
 * both show.
 */
const selectedTab = () =>
  screen
    .getAllByRole("tab")
    .filter((t) => t.getAttribute("aria-selected") === "true")
    .map((t) => t.textContent);
const cardNames = () =>
  [...screen.getByTestId("type-page-content").querySelectorAll(".size-card-name")].map(
    (n) => n.textContent,
  );

describe("spec browser", () => {
  it("shows a tab per category and the specs of the tapped one", async () => {
    await openTypes();
    expect(screen.getAllByRole("tab").map((t) => t.textContent)).toEqual(
      CATEGORIES.map((c) => c.type_name),
    );
    expect(selectedTab()).toEqual([CATEGORIES[0]?.type_name]);
    expect(cardNames()).toEqual(CATEGORIES[0]?.photos.map((p) => p.p_name));
    fireEvent.click(screen.getByRole("tab", { name: "签证" }));
    expect(selectedTab()).toEqual(["签证"]);
    // Position 3 has to be the 签证 category; reordering the asset breaks this pairing and the
    // similar ones below.
    expect(cardNames()).toEqual(CATEGORIES[3]?.photos.map((p) => p.p_name));
  });

  it("opens on the given tab, and a card opens its spec sheet", async () => {
    await openTypes(1);
    expect(selectedTab()).toEqual(["证件"]);
    fireEvent.click(screen.getByText("港澳通行证"));
    const sheet = screen.getByTestId("size-sheet");
    expect(within(sheet).getByText("港澳通行证")).toBeTruthy();
    expect(within(sheet).getByText("390x567 px")).toBeTruthy();
  });

  it("searches every category while typing; no match offers the custom size", async () => {
    const page = await openTypes(4);
    const field = within(page).getByRole("searchbox");
    fireEvent.change(field, { target: { value: "sfz" } });
    // The pinyin initials match only after the converter has been read, which is asynchronous,
    // hence the wait; the size search below needs none.
    await screen.findByText("身份证");
    expect(cardNames()).toEqual(["身份证"]);
    expect(selectedTab()).toEqual([]);

    fireEvent.change(field, { target: { value: "35x49" } });
    expect(cardNames()).toEqual(["二寸"]);

    fireEvent.change(field, { target: { value: "zzzz" } });
    const none = screen.getByTestId("type-no-match");
    expect(none.textContent).toContain("没有找到该规格");
    fireEvent.click(within(none).getByText("自定义尺寸"));
    expect(await screen.findByTestId("custom-size-dialog")).toBeTruthy();
    // Popping the stack from outside a React event changes the mounted host, so act flushes that
    // update before the field is used again.
    act(() => {
      appStack.pop();
    });

    // A blank query is no search: the tab chosen at opening, index 4, is current again.
    fireEvent.change(field, { target: { value: " " } });
    expect(selectedTab()).toEqual(["职业资格"]);
    expect(cardNames()).toEqual(CATEGORIES[4]?.photos.map((p) => p.p_name));

    // A tab tapped while searching ends the search.
    fireEvent.change(field, { target: { value: "一寸" } });
    fireEvent.click(screen.getByRole("tab", { name: "考试" }));
    expect((field as HTMLInputElement).value).toBe("");
    expect(cardNames()).toEqual(CATEGORIES[2]?.photos.map((p) => p.p_name));
  });
});
