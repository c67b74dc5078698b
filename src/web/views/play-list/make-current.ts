// Makes a playlist the current one, for the chooser and "Make This Default" alike.
import type { Holders } from "../../app/holders.js";

/**
 * The choice takes effect in this page at once, with the layout of the chosen playlist's kind; a
 * choice the server could not keep is said, or it would be gone at the next start without a word.
 */
export function makeCurrent(holders: Holders, id: number | null): void {
  holders.prefs.set("setPlayListId", id).catch((err: unknown) => {
    holders.snackBar.showCustomSnackBar(`The playlist could not be kept as the current one: ${(err as Error).message}`);
  });
  void holders.playListProvider.getPlayListType();
}
