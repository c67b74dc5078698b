// The TV guide grid's data, asked for in blocks of rows and hours as the grid scrolls, never all at once.
import type { GuideProgramme } from "../../../core/guide-records.js";
import type { ChannelModel } from "../../../core/records.js";
import type { GuideProvider } from "../../providers/guide-provider.js";
import { Notifier } from "../../providers/notifier.js";

const ROW_BLOCK = 40;
const TIME_BLOCK_MS = 6 * 60 * 60_000;

interface GridSource {
  playListId: number;
  /** A category's channels, or (null) every channel of the playlist that has guide data. */
  groupTitle: string | null;
  /** The category's row, which keeps a category of the provider's own kinds apart from a same-named one. */
  categoryId?: number;
  /** The grid's first instant; time blocks are counted from it. */
  start: number;
}

type BlockState = "loading" | "done" | "failed";

export class GuideGridPages extends Notifier {
  /** The number of rows, known after the first answer. */
  total: number | null = null;
  /** Why the last block failed, if one did. */
  error: string | null = null;
  readonly #guide: GuideProvider;
  readonly #source: GridSource;
  readonly #channels: ChannelModel[] = [];
  readonly #programmes = new Map<number, GuideProgramme[]>();
  readonly #blocks = new Map<string, BlockState>();
  #closed = false;

  constructor(guide: GuideProvider, source: GridSource) {
    super();
    this.#guide = guide;
    this.#source = source;
  }

  channel(row: number): ChannelModel | undefined {
    return this.#channels[row];
  }

  /** The channels whose rows have come so far, in row order (the list a player opened from the grid switches in). */
  loadedChannels(): ChannelModel[] {
    return this.#channels.filter((c) => c !== undefined);
  }

  /** The row's programmes known so far, in time order. */
  programmes(row: number): readonly GuideProgramme[] {
    return this.#programmes.get(row) ?? [];
  }

  /** Whether the answer for the row's block that holds instant `at` is in (or has failed): nothing more will come for it. */
  isSettled(row: number, at: number): boolean {
    const key = `${Math.floor(row / ROW_BLOCK)}:${Math.floor((at - this.#source.start) / TIME_BLOCK_MS)}`;
    const state = this.#blocks.get(key);
    return state === "done" || state === "failed";
  }

  /** Asks for the blocks that cover rows [firstRow, endRow) over [from, to) and are not there yet. */
  ensure(firstRow: number, endRow: number, from: number, to: number): void {
    const lastRow = this.total === null ? 0 : Math.min(endRow, this.total) - 1;
    if (this.#closed || lastRow < firstRow) return;
    const firstTime = Math.max(0, Math.floor((from - this.#source.start) / TIME_BLOCK_MS));
    const lastTime = Math.max(firstTime, Math.floor((to - 1 - this.#source.start) / TIME_BLOCK_MS));
    for (let rowBlock = Math.floor(firstRow / ROW_BLOCK); rowBlock <= Math.floor(lastRow / ROW_BLOCK); rowBlock++) {
      for (let timeBlock = firstTime; timeBlock <= lastTime; timeBlock++) this.#load(rowBlock, timeBlock);
    }
  }

  /** Drops what was loaded (the guides changed) and starts again from the first block. */
  reload(): void {
    this.#channels.length = 0;
    this.#programmes.clear();
    this.#blocks.clear();
    this.total = null;
    this.error = null;
    this.notifyListeners();
    this.start();
  }

  /** The first block, which also tells how many rows there are. */
  start(): void {
    this.#load(0, 0);
  }

  close(): void {
    this.#closed = true;
  }

  #load(rowBlock: number, timeBlock: number): void {
    const key = `${rowBlock}:${timeBlock}`;
    const state = this.#blocks.get(key);
    if (state !== undefined) return;
    this.#blocks.set(key, "loading");
    const from = this.#source.start + timeBlock * TIME_BLOCK_MS;
    const blocks = this.#blocks;
    this.#guide
      .grid({
        playListId: this.#source.playListId,
        groupTitle: this.#source.groupTitle,
        categoryId: this.#source.categoryId,
        from,
        to: from + TIME_BLOCK_MS,
        offset: rowBlock * ROW_BLOCK,
        limit: ROW_BLOCK,
      })
      .then(
        ({ total, rows }) => {
          // A reload replaced the blocks while this one was on its way.
          if (this.#closed || this.#blocks !== blocks || blocks.get(key) !== "loading") return;
          blocks.set(key, "done");
          this.total = total;
          rows.forEach((row, i) => {
            const index = rowBlock * ROW_BLOCK + i;
            this.#channels[index] = row.channel;
            this.#programmes.set(index, merge(this.#programmes.get(index) ?? [], row.programmes));
          });
          this.notifyListeners();
        },
        (err: unknown) => {
          if (this.#closed || blocks.get(key) !== "loading") return;
          // Not asked again on every redraw: the screen says what failed, and a reload asks again.
          blocks.set(key, "failed");
          this.error = err instanceof Error ? err.message : String(err);
          this.notifyListeners();
        },
      );
  }
}

/** Both lists in time order, a programme that straddles two time blocks kept once. */
export function merge(known: readonly GuideProgramme[], more: readonly GuideProgramme[]): GuideProgramme[] {
  const byStart = new Map<number, GuideProgramme>();
  for (const p of known) byStart.set(p.start, p);
  for (const p of more) byStart.set(p.start, p);
  return [...byStart.values()].sort((a, b) => a.start - b.start);
}
