// The guide sources as the catalogue keeps them: programGuidList rows, with the sealed password of a source that came with a playlist.
import type { Catalogue } from "./catalogue.js";

export interface GuideSourceRow {
  id: number;
  name: string;
  /** As stored: a "{password}" in it stands for the playlist's sealed password. */
  link: string;
  /** The sealed password of the playlist the source came with, when it has one ("" or "file" otherwise). */
  channelPassword: string | null;
}

/** Every statement on the catalogue that the guide's refresh, its operations and its command line need. */
export class GuideSourceTable {
  readonly #db: Catalogue;
  readonly #all;
  readonly #byId;
  readonly #insert;
  readonly #deleteSource;
  readonly #deleteOwner;

  constructor(db: Catalogue) {
    this.#db = db;
    // A source that came with several playlists takes the password of the first of them.
    const select = `SELECT g.id, g.tvName AS name, g.tvEpgUrl AS link,
      (SELECT p.channelPassword FROM guideSourcePlayList s JOIN play_list p ON p.id = s.playListId
        WHERE s.sourceId = g.id ORDER BY s.playListId LIMIT 1) AS channelPassword
      FROM programGuidList g`;
    this.#all = db.prepare<[], GuideSourceRow>(`${select} ORDER BY g.id`);
    this.#byId = db.prepare<[id: number], GuideSourceRow>(`${select} WHERE g.id = ?`);
    this.#insert = db.prepare<[tvName: string, tvId: string, tvEpgUrl: string, updateDate: string, creteDate: string]>(
      "INSERT INTO programGuidList (tvName, tvId, tvEpgUrl, updateDate, creteDate) VALUES (?, ?, ?, ?, ?)",
    );
    this.#deleteSource = db.prepare<[id: number]>("DELETE FROM programGuidList WHERE id = ?");
    this.#deleteOwner = db.prepare<[sourceId: number]>("DELETE FROM guideSourcePlayList WHERE sourceId = ?");
  }

  all(): GuideSourceRow[] {
    return this.#all.all();
  }

  byId(id: number): GuideSourceRow | null {
    return this.#byId.get(id) ?? null;
  }

  /** A new source named `name` (its tvName and tvId), dated `date`; gives its id. */
  add(name: string, link: string, date: string): number {
    return Number(this.#insert.run(name, name, link, date, date).lastInsertRowid);
  }

  /** Removes the source and its tie to a playlist in one transaction; false when there was no such source. */
  remove(id: number): boolean {
    return this.#db.transaction(() => {
      this.#deleteOwner.run(id);
      return this.#deleteSource.run(id).changes > 0;
    })();
  }

  /** The guide's rows in the catalogue beside programGuidList, for "Data Deletion". */
  clearGuideExtras(): void {
    this.#db.transaction(() => {
      this.#db.exec("DELETE FROM guideSourcePlayList");
      this.#db.exec("DELETE FROM channelGuideHints");
    })();
  }
}

/** The guide sources stored now, and which playlists each came with. */
export function guideSourceReads(db: Catalogue) {
  return {
    ids: db.prepare<[], number>("SELECT id FROM programGuidList").pluck(),
    owners: db.prepare<[], { sourceId: number; playListId: number }>(
      "SELECT sourceId, playListId FROM guideSourcePlayList",
    ),
  };
}
