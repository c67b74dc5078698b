// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { type ServerProcess, startServerProcess } from "../../../../tests/support/server-process.js";
import type { ServerEventName } from "../../../core/contract.js";
import { ChannelCategoryModel, PlayListModel } from "../../../core/records.js";
import { ApiClient } from "../../api/client.js";
import { ServerEventStream } from "../../api/events.js";
import { createHolders, HoldersProvider } from "../../app/holders.js";
import { Navigator, NavigatorProvider, StackView } from "../../app/navigation.js";
import { HomeScreen } from "./HomeScreen.js";

/** No server events reach these tests: jsdom has no EventSource, and nothing here imports or updates a playlist. */
class NoEvents extends ServerEventStream {
  /**
   * The handler is never registered, but callers still get a function to unsubscribe with, so
   * their clean-up code runs as usual.
   */
  override on<E extends ServerEventName>(_event: E): () => void {
    return () => undefined;
  }
}

// Nor does it watch sizes: nothing changes size here.
class StillResizeObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}

// The first loads go to the server and back: a loaded machine takes longer than findBy's one second.
const LOADED = { timeout: 10_000 };

/**
 * Filled once in `beforeAll` and shared by the tests below, which pick a playlist by its id and
 * add none of their own.
 */
let server: ServerProcess;
let api: ApiClient;
let fileList: number;
let linkList: number;

/**
 * The playlist goes in first because each category must carry the id the server returns for it.
 * Only categories are stored, no channels: a count of "1" each is what the home adds up for "All
 * Channels".
 */
async function addPlayList(name: string, url: string, categories: readonly string[]): Promise<number> {
  const playList = PlayListModel.create({ name, url, userName: "", channelPassword: "", crateDateTime: "" });
  const playListId = await api.call("insertPlayList", { playList });
  await api.call("insertChannelCategoryList", {
    categories: categories.map((groupListName) =>
      ChannelCategoryModel.create({ playListId, groupListName, groupListCount: "1" }),
    ),
  });
  return playListId;
}

beforeAll(async () => {
  // Assigned only where the environment has no ResizeObserver of its own.
  globalThis.ResizeObserver ??= StillResizeObserver as unknown as typeof ResizeObserver;
  // A phone's width: the categories alone, each opening a screen of its own.
  Object.assign(window, { innerWidth: 390, innerHeight: 844 });
  // jsdom lays nothing out: every element is as large as the window, so the lists draw their first rows.
  Object.defineProperty(Element.prototype, "clientWidth", { configurable: true, get: () => 390 });
  Object.defineProperty(Element.prototype, "clientHeight", { configurable: true, get: () => 844 });
  // The order matters: the client needs the address of a running server, and both playlists are
  // added through that client.
  server = await startServerProcess();
  api = new ApiClient({ base: server.url });
  // An empty link is what makes this a file playlist, shown as one list without tabs.
  fileList = await addPlayList("From a file", "", ["News", "Sports"]);
  // A playlist with a link is sorted into kinds: live, movies and series.
  linkList = await addPlayList("From a link", "http://provider.test/get.php?u=me", ["News", "Movies HD", "TV Series"]);
}, 60_000);

// `server` is still undefined if starting it failed, hence the `?.`.
afterAll(() => server?.stop());

// Unmounts the screen after each test; otherwise its rows would stay in the document and `rows()`,
// which searches the whole body by default, would count them in the next test.
afterEach(() => cleanup());

async function showHome(current: number | null): Promise<void> {
  // The current playlist must be stored before the snapshot is read, since the holders are built
  // from that snapshot. Null stands for no playlist.
  await api.call("setPreference", { key: "setPlayListId", value: current });
  const snapshot = await api.call("getPreferences", {});
  const holders = createHolders(snapshot, { api, settingsApi: api, events: new NoEvents() });
  const nav = new Navigator(window.history);
  // The home is put on the stack before rendering, so `StackView` has a screen to draw from the
  // start.
  nav.replaceAll(<HomeScreen />);
  render(
    <HoldersProvider holders={holders}>
      <NavigatorProvider navigator={nav}>
        <StackView />
      </NavigatorProvider>
    </HoldersProvider>,
  );
}

/**
 * The names of the category rows in document order. Other buttons, such as Search, are dropped by
 * class, and a scope without rows gives an empty list instead of an error.
 */
const rows = (scope: HTMLElement = document.body) =>
  within(scope)
    .queryAllByRole("button")
    .filter((el) => el.classList.contains("category-item"))
    .map((el) => el.querySelector(".category-item-name")?.textContent);

describe("the home screen", () => {
  test("without a playlist says so and offers to create one, with no Search", async () => {
    await showHome(null);
    await screen.findByText("No Playlist Found", {}, LOADED);
    expect(screen.getByRole("button", { name: "Create Playlist" })).toBeTruthy();
    // `queryByRole` gives null for a missing button where `getByRole` would throw. The check means
    // something only after the wait above, once the empty home is drawn.
    expect(screen.queryByRole("button", { name: "Search" })).toBeNull();
  });

  test("a file playlist's categories are one list under its name, after All Channels, with Search", async () => {
    await showHome(fileList);
    await screen.findByRole("button", { name: /News/ }, LOADED);
    // "All Channels" leads the list (its count here is 1 + 1 = 2). "Favourites" and "Recently
    // Watched" are absent because nothing was starred or played, and `homeList` leaves those out
    // at zero.
    expect(rows()).toEqual(["All Channels", "News", "Sports"]);
    expect(screen.queryAllByRole("tab")).toEqual([]);
    expect(screen.getByText("From a file")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Search" })).toBeTruthy();
  });

  test("a playlist from a link has the three kind tabs, each with its own categories", async () => {
    await showHome(linkList);
    // This row belongs to the Movies tab, which isn't the selected one, so finding it shows that
    // the other tabs' lists are drawn too.
    await screen.findByRole("button", { name: /Movies HD/ }, LOADED);
    const tabs = screen.getAllByRole("tab");
    expect(tabs.map((tab) => [tab.textContent, tab.getAttribute("aria-selected")])).toEqual([
      ["Channels", "true"],
      ["Movies", "false"],
      ["Tv Series", "false"],
    ]);
    // `hidden: true` also takes in panels left out of the accessibility tree, so all three are
    // compared whichever tab is selected.
    const pages = screen.getAllByRole("tabpanel", { hidden: true });
    // "All Channels" stands only in the first tab, though all three categories come from the same
    // playlist.
    expect(pages.map((page) => rows(page))).toEqual([["All Channels", "News"], ["Movies HD"], ["TV Series"]]);
    fireEvent.click(tabs[1]);
    // The tabs are queried again to read their state after the click; `fireEvent` has applied the
    // update by then, so no wait is needed.
    expect(screen.getAllByRole("tab").map((tab) => tab.getAttribute("aria-selected"))).toEqual([
      "false",
      "true",
      "false",
    ]);
  });
});
