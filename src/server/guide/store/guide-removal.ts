// Removing guide.db's rows: one source's (its programmes, keys, channels and fetch), or every source's.
import { guideChannelWrites } from "./guide-channel-table.js";
import { guideFetchWrites } from "./guide-fetch-table.js";
import { guideKeyWrites } from "./guide-key-table.js";
import type { GuideDatabase } from "./guide-schema.js";
import { programmeWrites } from "./programme-table.js";

/** Children before parents: a programme or key names its guide channel. */
const TABLES = ["programme", "guideKey", "guideChannel", "guideFetch"] as const;

export function guideRemoval(db: GuideDatabase) {
  const steps = [
    programmeWrites(db, 1).deleteBySource,
    guideKeyWrites(db).deleteBySource,
    guideChannelWrites(db).deleteBySource,
    guideFetchWrites(db).deleteBySource,
  ];
  return {
    forgetSource: db.transaction((sourceId: number) => {
      for (const step of steps) step.run(sourceId);
    }),
    forgetAll: db.transaction(() => {
      for (const table of TABLES) db.exec(`DELETE FROM ${table}`);
    }),
  };
}
