// What the program guide says about the user's channels: what is on now (asked in batches, kept until it
// ends), a channel's programmes over a time range, the TV guide grid, and whether a playlist has a guide.
import type { OpInput, OpOutput } from "../../core/contract.js";
import type { GuideProgramme } from "../../core/guide-records.js";
import type { ApiClient } from "../api/client.js";
import type { ServerEventStream } from "../api/events.js";
import { Notifier } from "./notifier.js";

/** How long "nothing on air" is believed: the next programme may start any minute. */
const NOTHING_ON_MS = 60_000;

interface NowEntry {
  programme: GuideProgramme | null;
  /** The instants [from, until) this answer holds for. */
  from: number;
  until: number;
}

function covers(entry: NowEntry, at: number): boolean {
  return entry.from <= at && at < entry.until;
}

export class GuideProvider extends Notifier {
  readonly #api: ApiClient;
  readonly #now: () => number;
  readonly #events: ServerEventStream | undefined;
  #listening = false;
  readonly #onAir = new Map<number, NowEntry>();
  readonly #asking = new Map<number, Promise<NowEntry>>();
  readonly #hasGuide = new Map<number, Promise<boolean>>();
  /** Bumped by forget(), so that an answer asked for before a refresh is not kept after it. */
  #generation = 0;

  constructor(api: ApiClient, options: { events?: ServerEventStream; now?: () => number } = {}) {
    super();
    this.#api = api;
    this.#now = options.now ?? (() => Date.now());
    this.#events = options.events;
  }

  /** The programme on air at `at` (default: now) for each of these channels that has one, by channel id; one request for those not kept. */
  async nowPlaying(channelIds: number[], at: number = this.#now()): Promise<Record<string, GuideProgramme>> {
    this.#listen();
    const result: Record<string, GuideProgramme> = {};
    const missing: number[] = [];
    const waits: Array<Promise<void>> = [];
    const put = (id: number, entry: NowEntry) => {
      if (entry.programme && covers(entry, at)) result[String(id)] = entry.programme;
    };
    for (const id of new Set(channelIds)) {
      const kept = this.#onAir.get(id);
      if (kept && covers(kept, at)) {
        put(id, kept);
        continue;
      }
      const asked = this.#asking.get(id);
      if (asked) waits.push(asked.then((entry) => put(id, entry)));
      else missing.push(id);
    }
    if (missing.length > 0) {
      waits.push(
        this.#ask(missing, at).then((entries) => {
          for (const [i, entry] of entries.entries()) put(missing[i] as number, entry);
        }),
      );
    }
    await Promise.all(waits);
    return result;
  }

  /** One channel's programmes that overlap [from, to), in time order. */
  programmes(channelId: number, from: number, to: number): Promise<GuideProgramme[]> {
    return this.#api.call("getChannelProgrammes", { channelId, from, to });
  }

  /** Rows of the TV guide grid with their programmes. */
  grid(input: OpInput<"getGuideGrid">): Promise<OpOutput<"getGuideGrid">> {
    return this.#api.call("getGuideGrid", input);
  }

  /** Whether any channel of the playlist has guide data; kept until the guides change. */
  hasGuideData(playListId: number): Promise<boolean> {
    this.#listen();
    let answer = this.#hasGuide.get(playListId);
    if (!answer) {
      answer = this.#api.call("hasGuideData", { playListId });
      this.#hasGuide.set(playListId, answer);
      // A failed answer is not kept: the next screen asks again.
      answer.catch(() => {
        if (this.#hasGuide.get(playListId) === answer) this.#hasGuide.delete(playListId);
      });
    }
    return answer;
  }

  /** Drops everything kept (the guides were refreshed or a source deleted) and tells the screens. */
  forget(): void {
    this.#generation++;
    this.#onAir.clear();
    this.#asking.clear();
    this.#hasGuide.clear();
    this.notifyListeners();
  }

  // Only once something is kept: a page that never shows the guide opens no event stream for it.
  #listen(): void {
    if (this.#listening || !this.#events) return;
    this.#listening = true;
    // A refresh changes what every channel has on: drop what was kept and let the screens ask again.
    this.#events.on("guide-done", () => this.forget());
  }

  #ask(ids: number[], at: number): Promise<NowEntry[]> {
    const generation = this.#generation;
    const request = this.#api.call("getNowPlaying", { channelIds: ids, at }).then((answer) =>
      ids.map((id): NowEntry => {
        const programme = answer[String(id)] ?? null;
        const entry = programme
          ? { programme, from: programme.start, until: programme.stop }
          : { programme: null, from: at, until: at + NOTHING_ON_MS };
        if (generation === this.#generation) this.#onAir.set(id, entry);
        return entry;
      }),
    );
    ids.forEach((id, i) => {
      const one = request.then((entries) => entries[i] as NowEntry);
      this.#asking.set(id, one);
      const done = () => {
        if (this.#asking.get(id) === one) this.#asking.delete(id);
      };
      one.then(done, done);
    });
    return request;
  }
}
