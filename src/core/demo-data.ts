// The fixed demonstration programme entries of the in-player programme list.
import type { EpgModel } from "./records.js";

const COUNT = 15;
// Zero-based positions of the entries that read "Now": the 1st, 6th and 11th.
const NOW_AT = new Set([0, 5, 10]);

/** The app makes one with its state holders, so a fresh app starts from a fresh one. */
export class DemoData {
  #epgList: readonly EpgModel[] | null = null;

  /** Fifteen entries, made on first use and shared by every player screen. */
  get epgList(): readonly EpgModel[] {
    this.#epgList ??= Object.freeze(
      Array.from({ length: COUNT }, (_, i) =>
        Object.freeze({
          programmeTitle: "9XM Super Swag",
          dayLabel: NOW_AT.has(i) ? "Now" : "Today",
          timeRange: "12:00-12:30",
          durationText: " 30 min",
        }),
      ),
    );
    return this.#epgList;
  }
}
