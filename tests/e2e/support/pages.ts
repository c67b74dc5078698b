// Page objects in the words a user sees: the main page, the home screen and the browsing screens.
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";

/** The screen on top of the stack (lower screens stay mounted but hidden). */
export function topScreen(page: Page): Locator {
  return page.locator(".stack-screen:not([hidden])").last();
}

/** An open frosted-glass dialog by its name ("Warning !", "New playlist", "Choose a playlist", "Sort", "View"). */
export function dialog(page: Page, name: string): Locator {
  return page.getByRole("dialog", { name, exact: true });
}

/** The message bar's text (red or green). */
export function snackBar(page: Page): Locator {
  return page.locator(".custom-snackbar");
}

export class MainPageObject {
  constructor(readonly page: Page) {}

  get homeButton(): Locator {
    return this.page.getByRole("button", { name: "Home", exact: true });
  }

  get settingsButton(): Locator {
    return this.page.getByRole("button", { name: "Settings", exact: true });
  }
}

export const HOME_TABS = ["Channels", "Movies", "Tv Series"] as const;
export type HomeTab = (typeof HOME_TABS)[number];

export class HomePageObject {
  constructor(readonly page: Page) {}

  get emptyText(): Locator {
    return this.page.getByText("No Playlist Found", { exact: true });
  }

  get createPlaylistButton(): Locator {
    return this.page.getByRole("button", { name: "Create Playlist", exact: true });
  }

  get changePlaylistButton(): Locator {
    return this.page.getByRole("button", { name: "Change playlist", exact: true });
  }

  get title(): Locator {
    return this.page.locator(".home-toolbar-title");
  }

  tab(name: HomeTab): Locator {
    return this.page.getByRole("tab", { name, exact: true });
  }

  /** The page of a tab, or the single list of a playlist read from a file when no tab is given. */
  scope(tab?: HomeTab): Locator {
    return tab ? this.page.getByRole("tabpanel", { name: tab, exact: true }) : topScreen(this.page);
  }

  category(name: string, tab?: HomeTab): Locator {
    return this.scope(tab)
      .locator("button.category-item")
      .filter({ has: this.page.getByText(name, { exact: true }) });
  }

  /** The category names shown (in a tab's page, or in the single list). */
  async categoryNames(tab?: HomeTab): Promise<string[]> {
    return this.scope(tab).locator(".category-item-name").allTextContents();
  }

  /** Which page the tab pager shows (fractional while it moves). */
  async pagerPage(): Promise<number> {
    return this.page.locator(".home-pager").evaluate((pager) => pager.scrollLeft / pager.clientWidth);
  }

  async openCategory(name: string, tab?: HomeTab): Promise<void> {
    if (tab) {
      await this.tab(tab).click();
      // A person taps a row once the page has glided in; a tap while it moves lands elsewhere.
      await expect.poll(() => this.pagerPage()).toBe(HOME_TABS.indexOf(tab));
    }
    await this.category(name, tab).click();
  }

  // The first-use notice.
  get notice(): Locator {
    return dialog(this.page, "Warning !");
  }

  get noticeTick(): Locator {
    return this.notice.getByRole("checkbox", { name: "Don’t Show This Again" });
  }

  get noticeContinue(): Locator {
    return this.notice.getByRole("button", { name: "Continue", exact: true });
  }

  // The new-playlist choice.
  get choice(): Locator {
    return dialog(this.page, "New playlist");
  }

  choiceRow(name: "New M3u Playlist" | "New Xtream Codec Playlist"): Locator {
    return this.choice.getByRole("button", { name, exact: true });
  }

  // The playlist chooser.
  get chooser(): Locator {
    return dialog(this.page, "Choose a playlist");
  }

  chooserItem(playListName: string): Locator {
    return this.chooser
      .locator("button.play-list-item-home")
      .filter({ has: this.page.getByText(playListName, { exact: true }) });
  }

  async choosePlayList(playListName: string): Promise<void> {
    await this.changePlaylistButton.click();
    await this.chooserItem(playListName).click();
    await this.chooser.waitFor({ state: "detached" });
  }
}

export const SORT_OPTIONS = ["Unsorted", "Sort Ascending", "Sort Descending", "Most Viewed"] as const;
export type SortChoice = (typeof SORT_OPTIONS)[number];

/** The channel list, series and episode screens share one pattern; `listName` is "Channels", "Series" or "Episodes". */
export class BrowsePageObject {
  constructor(
    readonly page: Page,
    readonly listName: "Channels" | "Series" | "Episodes" = "Channels",
  ) {}

  get screen(): Locator {
    return topScreen(this.page);
  }

  get title(): Locator {
    return this.screen.getByRole("heading", { level: 1 });
  }

  button(name: "Back" | "Search" | "Sort" | "View" | "Close"): Locator {
    return this.screen.getByRole("button", { name, exact: true });
  }

  get searchField(): Locator {
    return this.screen.getByRole("textbox", { name: "Search" });
  }

  get list(): Locator {
    return this.screen.getByRole("list", { name: this.listName, exact: true });
  }

  get progress(): Locator {
    return this.screen.getByRole("progressbar");
  }

  /** The rows or tiles in the DOM (only those near the view exist). */
  get rows(): Locator {
    return this.list.getByRole("listitem");
  }

  /** The names shown, in order (first line of a row, or the name of a tile). */
  async names(): Promise<string[]> {
    return this.list.locator(".item-row-first, .item-tile-name").allTextContents();
  }

  item(name: string): Locator {
    return this.list.getByRole("button").filter({ has: this.page.getByText(name, { exact: true }) });
  }

  async search(query: string): Promise<void> {
    if (!(await this.searchField.isVisible())) await this.button("Search").click();
    await this.searchField.fill(query);
  }

  async closeSearch(): Promise<void> {
    await this.button("Close").click();
  }

  async sortBy(option: SortChoice): Promise<void> {
    await this.button("Sort").click();
    await dialog(this.page, "Sort").getByRole("button", { name: option, exact: true }).click();
    await dialog(this.page, "Sort").waitFor({ state: "detached" });
  }

  async viewAs(mode: "List View" | "Grid View"): Promise<void> {
    await this.button("View").click();
    await dialog(this.page, "View").getByRole("button", { name: mode, exact: true }).click();
    await dialog(this.page, "View").waitFor({ state: "detached" });
    // The screen takes the answer only after the dialog has gone; wait until its items are laid out that way.
    await expect.poll(() => this.list.getAttribute("data-columns")).toBe(mode === "Grid View" ? "2" : "1");
  }
}
