// Favourites and resuming in the words a user sees: the star of a row, the player's resume choice.
import type { Locator, Page } from "playwright-core";
import type { BrowsePageObject } from "./pages.js";
import { topScreen } from "./pages.js";

export const ADD = "Add to Favourites";
export const REMOVE = "Remove from Favourites";

/** The star of the row or tile named `name` (either state). */
export function starOf(list: BrowsePageObject, name: string): Locator {
  return list.rows
    .filter({ has: list.page.getByText(name, { exact: true }) })
    .getByRole("button", { name: /^(Add to|Remove from) Favourites$/ });
}

/** The star's state, read from its accessible name. */
export async function isStarred(star: Locator): Promise<boolean> {
  return (await star.getAttribute("aria-label")) === REMOVE;
}

/** The thin watched bar of a row ("Watched 40%"), as a number, or null when it has none. */
export async function watchedOf(list: BrowsePageObject, name: string): Promise<number | null> {
  const bar = list.rows.filter({ has: list.page.getByText(name, { exact: true }) }).locator(".watched-bar");
  if ((await bar.count()) === 0) return null;
  return Number(await bar.getAttribute("data-progress"));
}

/** The choice over the player when an entry was stopped before. */
export function resumeChoice(page: Page): Locator {
  return topScreen(page).getByRole("region", { name: "Resume" });
}
