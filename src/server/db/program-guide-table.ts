// The programGuidList table: every statement that reads or writes program-guide sources.
import { type JsonMap, ProgramGuideModel } from "../../core/records.js";
import type { Catalogue } from "./catalogue.js";

export class ProgramGuideTable {
  readonly #all;
  readonly #insert;
  readonly #deleteAll;

  constructor(db: Catalogue) {
    this.#all = db.prepare<[], JsonMap>("SELECT * FROM programGuidList ORDER BY id");
    // Bound by name from the record's map form.
    this.#insert = db.prepare<JsonMap>(
      "INSERT OR REPLACE INTO programGuidList (tvName, tvId, tvEpgUrl, updateDate, creteDate) VALUES (@tvName, @tvId, @tvEpgUrl, @updateDate, @creteDate)",
    );
    this.#deleteAll = db.prepare<[]>("DELETE FROM programGuidList");
  }

  all(): ProgramGuideModel[] {
    return this.#all.all().map(ProgramGuideModel.fromJson);
  }

  /** One INSERT OR REPLACE of the record's toJson2 form; the caller holds the transaction. */
  insert(guide: ProgramGuideModel): void {
    this.#insert.run(ProgramGuideModel.toJson2(guide));
  }

  deleteAll(): void {
    this.#deleteAll.run();
  }
}
