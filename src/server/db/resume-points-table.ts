// The resumePoint table: where a film or an episode stopped, per playlist by entry key.
import type { ResumePoint } from "../../core/everyday-records.js";
import type { Catalogue } from "./catalogue.js";

export class ResumePointsTable {
  readonly #put;
  readonly #get;

  constructor(db: Catalogue) {
    this.#put = db.prepare<[playListId: number, entryKey: string, position: number, duration: number]>(
      `INSERT INTO resumePoint (playListId, entryKey, position, duration) VALUES (?, ?, ?, ?)
       ON CONFLICT (playListId, entryKey) DO UPDATE SET position = excluded.position, duration = excluded.duration`,
    );
    this.#get = db.prepare<[playListId: number, entryKey: string], ResumePoint>(
      "SELECT position, duration FROM resumePoint WHERE playListId = ? AND entryKey = ?",
    );
  }

  put(playListId: number, key: string, point: ResumePoint): void {
    this.#put.run(playListId, key, point.position, point.duration);
  }

  /** The point as stored, finished or not. */
  get(playListId: number, key: string): ResumePoint | null {
    return this.#get.get(playListId, key) ?? null;
  }
}
