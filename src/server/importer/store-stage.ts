// The store stage: one import's rows into the catalogue, inside one transaction from the playlist row to commit.
import type { ImportResult } from "../../core/contract.js";
import type { Catalogue } from "../db/catalogue.js";
import { CHANNEL_FIELDS } from "../db/channel-table.js";
import { createImportWriter, type ImportWriter, type PlayListRow, tuneForImport } from "../db/import-writer.js";
import { openCatalogue } from "../db/open.js";
import { M3uIndexFeed } from "../db/search-index-build.js";
import { rebuildSearchIndex } from "../db/search-index-table.js";
import type { StoreStep } from "../machine/protocol.js";
import type { ChannelBatch, M3uSummary } from "./parse-stage.js";

export class StoreStage implements StoreStep<PlayListRow, ChannelBatch, M3uSummary, ImportResult> {
  readonly #db: Catalogue;
  readonly #writer: ImportWriter;
  #playlistId = 0;
  #playList: PlayListRow | null = null;
  #channels = 0;
  /** The search index, built on a thread of its own as the rows come (see search-index-build.ts). */
  #index: M3uIndexFeed;

  constructor(databaseFile: string) {
    this.#db = openCatalogue(databaseFile);
    tuneForImport(this.#db);
    this.#writer = createImportWriter(this.#db);
    this.#index = new M3uIndexFeed(databaseFile);
  }

  /** Stores the playlist row inside a new transaction; its id is what the channels carry. */
  begin(row: PlayListRow): number {
    this.rollback();
    this.#playlistId = this.#writer.begin(row);
    this.#playList = row;
    this.#channels = 0;
    this.#index = new M3uIndexFeed(this.#db.name);
    return this.#playlistId;
  }

  add(batch: ChannelBatch): void {
    const { rows } = batch;
    const { headers, hints, numbers, hashes } = batch;
    const stored = this.#writer.insertChannels(this.#playlistId, rows, headers, hints, numbers, hashes);
    this.#channels += rows.length / CHANNEL_FIELDS.length;
    if (stored.firstId !== 0) this.#index.add(stored.firstId, stored.lastId, batch.indexLines);
  }

  finish({ categories, guideLinks }: M3uSummary): ImportResult {
    this.#writer.insertCategories(this.#playlistId, categories);
    if (this.#playList !== null) this.#writer.insertGuideSources(this.#playlistId, this.#playList, guideLinks);
    if (!this.#index.adoptInto(this.#db, this.#playlistId)) rebuildSearchIndex(this.#db, this.#playlistId);
    const counts = this.#writer.settleUpdate(this.#channels);
    this.#writer.commit();
    return { playlistId: this.#playlistId, channels: this.#channels, categories: categories.length / 2, ...counts };
  }

  /** Undoes the open import, if any: no playlist row, no channel, no category stays. */
  rollback(): void {
    this.#index.stop();
    this.#writer.rollback();
  }

  close(): void {
    this.rollback();
    this.#db.close();
  }
}
