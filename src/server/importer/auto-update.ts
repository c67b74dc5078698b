// Automatic playlist updates: at each start, or when a playlist's last update (or its import) is
// 12 hours or a day old, as the preference says; one at a time, in the background.

import { MiravelError } from "../../core/errors.js";
import { AUTO_UPDATE_CHOICES, type AutoUpdateChoice } from "../../core/everyday-records.js";
import type { Catalogue } from "../db/catalogue.js";
import { PlayListTable } from "../db/play-list-table.js";

const HOUR_MS = 60 * 60 * 1000;
const PERIOD_MS: Partial<Record<AutoUpdateChoice, number>> = { "12h": 12 * HOUR_MS, day: 24 * HOUR_MS };

export interface DuePlayList {
  id: number;
  /** When it was last updated, else imported (ms since the epoch; NaN when unknown). */
  lastAt: number;
}

interface AutoUpdaterDeps {
  /** The preference as it is now (read at each round: a change applies without a restart). */
  choice(): AutoUpdateChoice;
  /** The playlists that have a link (M3U links, Xtream accounts). */
  playLists(): DuePlayList[];
  update(playListId: number): Promise<unknown>;
  onError(err: unknown, context: string): void;
  now?: () => number;
  /** How often the due playlists are looked for (10 minutes by default). */
  checkEveryMs?: number;
}

export interface AutoUpdater {
  /** One round: updates every due playlist, one after another. */
  round(): Promise<void>;
  close(): Promise<void>;
}

export function isAutoUpdateChoice(value: unknown): value is AutoUpdateChoice {
  return typeof value === "string" && (AUTO_UPDATE_CHOICES as readonly string[]).includes(value);
}

/** The catalogue's "dd/MM/yy HH:mm" (local time, midnight as 24) as an instant. */
export function catalogueTime(text: string): number {
  const m = /^(\d\d)\/(\d\d)\/(\d\d) (\d\d):(\d\d)$/.exec(text);
  if (!m) return Number.NaN;
  const [day, month, year, hour, minute] = m.slice(1).map(Number) as [number, number, number, number, number];
  return new Date(2000 + year, month - 1, day, hour % 24, minute).getTime();
}

/** The playlists with a link, with when each was last updated or imported. */
export function linkedPlayLists(db: Catalogue): () => DuePlayList[] {
  const playLists = new PlayListTable(db);
  return () =>
    playLists.linked().map((r) => ({
      id: r.id,
      lastAt: r.updatedAt === null ? catalogueTime(r.crateDateTime) : Date.parse(r.updatedAt),
    }));
}

export function startAutoUpdates(deps: AutoUpdaterDeps): AutoUpdater {
  const now = deps.now ?? Date.now;
  /** "start": the playlists not yet updated since this start (one the user's import kept busy stays). */
  let startPending: Set<number> | null = null;
  /** A failed update is tried again only a period later, not at every round. */
  const failedAt = new Map<number, number>();
  let running: Promise<void> | null = null;
  let closed = false;

  function due(choice: AutoUpdateChoice): number[] {
    const lists = deps.playLists();
    if (choice === "start") {
      // The choice at the first round decides "start": set later, it waits for the next start.
      startPending ??= new Set(lists.map((p) => p.id));
      const pending = startPending;
      return lists.filter((p) => pending.has(p.id)).map((p) => p.id);
    }
    startPending ??= new Set();
    const period = PERIOD_MS[choice];
    if (period === undefined) return [];
    const t = now();
    return lists
      .filter((p) => !(t - p.lastAt < period) && !(t - (failedAt.get(p.id) ?? Number.NEGATIVE_INFINITY) < period))
      .map((p) => p.id);
  }

  async function once(): Promise<void> {
    for (const id of due(deps.choice())) {
      if (closed) return;
      try {
        await deps.update(id);
        startPending?.delete(id);
        failedAt.delete(id);
      } catch (err) {
        // Busy: someone's import runs; this playlist is tried at the next round.
        if (err instanceof MiravelError && err.code === "busy") return;
        startPending?.delete(id);
        failedAt.set(id, now());
        if (!(err instanceof MiravelError)) deps.onError(err, "automatic playlist update");
      }
    }
  }

  const round = () => {
    running ??= once().finally(() => {
      running = null;
    });
    return running;
  };

  const timer = setInterval(() => void round(), deps.checkEveryMs ?? 10 * 60 * 1000);
  timer.unref();
  void round();
  return {
    round,
    /** Starts no more updates; one under way is the import service's to stop. */
    async close() {
      closed = true;
      clearInterval(timer);
    },
  };
}
