// What a playlist brings for the guide: its channels' tvg-name and tvg-shift, and the guide sources that came with it.
import type { Catalogue } from "./open.js";

/** The bulk import's insert of one channel's hint: channel id, playlist id, tvg-name, tvg-shift. */
export const INSERT_CHANNEL_GUIDE_HINT =
  "INSERT OR REPLACE INTO channelGuideHints (channelId, playListId, tvgName, tvgShift) VALUES (?, ?, ?, ?)";

/** A source named after its playlist: tvName, tvId, tvEpgUrl, updateDate, creteDate. */
export const INSERT_PLAY_LIST_SOURCE =
  "INSERT INTO programGuidList (tvName, tvId, tvEpgUrl, updateDate, creteDate) VALUES (?, ?, ?, ?, ?)";

export const INSERT_SOURCE_OWNER = "INSERT OR REPLACE INTO guideSourcePlayList (sourceId, playListId) VALUES (?, ?)";

/** Whether a link is stored as a source already (added by hand or by any playlist). */
export const SOURCE_WITH_LINK = "SELECT 1 FROM programGuidList WHERE tvEpgUrl = ? LIMIT 1";

export class GuideHintsTable {
  readonly #sourcesOf;
  readonly #deleteHints;
  readonly #deleteSource;
  readonly #deleteOwners;
  readonly #deleteAllHints;
  readonly #deleteAllOwners;

  constructor(db: Catalogue) {
    this.#sourcesOf = db
      .prepare("SELECT sourceId FROM guideSourcePlayList WHERE playListId = ? ORDER BY sourceId")
      .pluck();
    this.#deleteHints = db.prepare("DELETE FROM channelGuideHints WHERE playListId = ?");
    this.#deleteSource = db.prepare("DELETE FROM programGuidList WHERE id = ?");
    this.#deleteOwners = db.prepare("DELETE FROM guideSourcePlayList WHERE playListId = ?");
    this.#deleteAllHints = db.prepare("DELETE FROM channelGuideHints");
    this.#deleteAllOwners = db.prepare("DELETE FROM guideSourcePlayList");
  }

  /** The guide sources that came with the playlist. */
  sourcesOf(playListId: number): number[] {
    return this.#sourcesOf.all(playListId) as number[];
  }

  /** Removes the playlist's hints and the sources that came with it; gives the ids of those sources. */
  deleteByPlayList(playListId: number): number[] {
    const sources = this.sourcesOf(playListId);
    for (const id of sources) this.#deleteSource.run(id);
    this.#deleteOwners.run(playListId);
    this.#deleteHints.run(playListId);
    return sources;
  }

  deleteAll(): void {
    this.#deleteAllHints.run();
    this.#deleteAllOwners.run();
  }
}
