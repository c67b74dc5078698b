// The channelPlays table behind "Most Viewed": plays per stream link of a playlist.
import { OTHER_CATEGORY } from "../../core/m3u/extract.js";
import type { Catalogue } from "./catalogue.js";

/** A category's plays are asked for by playlist id and group title, and answered as channel id and plays. */
type CategoryParams = [playListId: number, groupTitle: string];
type PlaysRow = [channelId: number, plays: number];

export class ChannelPlaysTable {
  readonly #count;
  readonly #byCategory;
  readonly #byOtherCategory;
  readonly #deleteByPlayList;
  readonly #deleteAll;

  constructor(db: Catalogue) {
    // Keyed by playlist and link rather than channel id, so that plays outlive a re-import.
    this.#count = db.prepare<{ channelId: number; plays: number }>(
      `INSERT INTO channelPlays (playListId, url, plays) SELECT playListId, url, @plays FROM channelList WHERE id = @channelId
       ON CONFLICT (playListId, url) DO UPDATE SET plays = plays + excluded.plays`,
    );
    const select = `SELECT c.id, p.plays FROM channelList c
       JOIN channelPlays p ON p.playListId = c.playListId AND p.url = c.url WHERE c.playListId = ? AND`;
    this.#byCategory = db.prepare<CategoryParams, PlaysRow>(`${select} c.groupTitle = ?`).raw();
    this.#byOtherCategory = db
      .prepare<CategoryParams, PlaysRow>(`${select} (c.groupTitle = ? OR c.groupTitle IS NULL)`)
      .raw();
    this.#deleteByPlayList = db.prepare<[playListId: number]>("DELETE FROM channelPlays WHERE playListId = ?");
    this.#deleteAll = db.prepare<[]>("DELETE FROM channelPlays");
  }

  /** Adds plays to a channel's count; false when no channel has that id. */
  count(channelId: number, plays = 1): boolean {
    return this.#count.run({ channelId, plays }).changes > 0;
  }

  /** Plays per channel id of one category; channels never played are left out. */
  byCategory(playListId: number, groupTitle: string): Record<string, number> {
    const rows =
      groupTitle === OTHER_CATEGORY
        ? this.#byOtherCategory.all(playListId, OTHER_CATEGORY)
        : this.#byCategory.all(playListId, groupTitle);
    const counts: Record<string, number> = {};
    for (const [id, plays] of rows) counts[id] = plays;
    return counts;
  }

  deleteByPlayList(playListId: number): void {
    this.#deleteByPlayList.run(playListId);
  }

  deleteAll(): void {
    this.#deleteAll.run();
  }
}
