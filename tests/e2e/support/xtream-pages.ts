// Steps of the Xtream player API tests in the words a user sees: adding the account, its seasons, a film's details, the account line.
import type { Locator, Page } from "playwright-core";
import type { XtreamPanel } from "../../support/xtream-panel.js";
import { field, openCreationFromHome, tapDone } from "./manage-pages.js";
import { BrowsePageObject, topScreen } from "./pages.js";

/** From the empty home screen through the Xtream screen: the account's four fields, then Done. */
export async function addXtreamAccount(page: Page, panel: XtreamPanel, name = "My Provider"): Promise<void> {
  await openCreationFromHome(page, "New Xtream Codec Playlist");
  await field(page, "Playlist Name").fill(name);
  await field(page, "Username").fill(panel.user);
  await field(page, "Password").fill(panel.password);
  await field(page, "Server Address").fill(panel.origin);
  await tapDone(page);
}

/** A provider's series: the season tabs over the episode list. */
export class SeasonsPageObject extends BrowsePageObject {
  constructor(page: Page) {
    super(page, "Episodes");
  }

  get seasons(): Locator {
    return this.screen.getByRole("tablist", { name: "Seasons" });
  }

  season(name: string): Locator {
    return this.seasons.getByRole("tab", { name, exact: true });
  }

  async seasonNames(): Promise<string[]> {
    return this.seasons.getByRole("tab").allTextContents();
  }

  /** The second line of each episode row ("S1 E2 · 00:36:49"), in order. */
  async episodeLines(): Promise<string[]> {
    return this.list.locator(".item-row-second").allTextContents();
  }
}

/** A film's details screen. */
export class FilmPageObject {
  constructor(readonly page: Page) {}

  get details(): Locator {
    return topScreen(this.page).getByRole("region", { name: "Film details" });
  }

  get facts(): Locator {
    return this.details.locator(".film-facts");
  }

  get plot(): Locator {
    return topScreen(this.page).locator(".film-plot");
  }

  get play(): Locator {
    return this.details.getByRole("button", { name: "Play", exact: true });
  }
}

/** The account line under a playlist's row on the playlist screen. */
export function accountLine(page: Page, playListName: string): Locator {
  return topScreen(page)
    .locator("button.manage-row")
    .filter({ has: page.getByText(playListName, { exact: true }) })
    .locator(".account-line");
}
