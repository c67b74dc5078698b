// The channel numbers a playlist gives (tvg-chno, an Xtream stream's num), beside the channel rows.
import type { Catalogue } from "./catalogue.js";

export const CREATE_CHANNEL_NUMBER = [
  `CREATE TABLE IF NOT EXISTS channelNumber (channelId INTEGER PRIMARY KEY, playListId INTEGER NOT NULL, number INTEGER NOT NULL)`,
  `CREATE INDEX IF NOT EXISTS channelNumber_playListId ON channelNumber (playListId)`,
] as const;

/** The bulk import's insert of one channel's number: channel id, playlist id, number. */
export function insertChannelNumberStatement(db: Catalogue) {
  return db.prepare<[channelId: number | bigint, playListId: number, number: number]>(
    "INSERT OR REPLACE INTO channelNumber (channelId, playListId, number) VALUES (?, ?, ?)",
  );
}

export class ChannelNumberTable {
  readonly #byPlayList;
  readonly #deleteByPlayList;
  readonly #deleteAll;

  constructor(db: Catalogue) {
    this.#byPlayList = db
      .prepare<[playListId: number], [channelId: number, number: number]>(
        "SELECT channelId, number FROM channelNumber WHERE playListId = ?",
      )
      .raw();
    this.#deleteByPlayList = db.prepare<[playListId: number]>("DELETE FROM channelNumber WHERE playListId = ?");
    this.#deleteAll = db.prepare<[]>("DELETE FROM channelNumber");
  }

  /** The playlist's numbers by channel id; channels without one are left out. */
  byPlayList(playListId: number): Record<string, number> {
    const numbers: Record<string, number> = {};
    for (const [channelId, number] of this.#byPlayList.iterate(playListId)) {
      numbers[channelId] = number;
    }
    return numbers;
  }

  deleteByPlayList(playListId: number): void {
    this.#deleteByPlayList.run(playListId);
  }

  deleteAll(): void {
    this.#deleteAll.run();
  }
}
