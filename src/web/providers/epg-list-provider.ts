// The program-guide source links the user has added, shared by all playlists, with how each one's last fetch went.
import type { ServerEvents } from "../../core/contract.js";
import type { GuideOutcome, GuideSourceStatus } from "../../core/guide-records.js";
import type { ProgramGuideModel } from "../../core/records.js";
import type { ApiClient } from "../api/client.js";
import type { ServerEventStream } from "../api/events.js";
import type { GuideProvider } from "./guide-provider.js";
import { Notifier } from "./notifier.js";

export type GuideProgress = ServerEvents["guide-progress"];

interface Deps {
  events?: ServerEventStream;
  /** Told when the sources change, so that what it kept of the old guides goes. */
  guide?: GuideProvider;
}

export class EpgListProvider extends Notifier {
  guideSourceList: ProgramGuideModel[] = [];
  readonly #api: ApiClient;
  readonly #deps: Deps;
  #status = new Map<number, GuideSourceStatus>();
  #progress: GuideProgress | null = null;
  #listening = false;
  #updatingAll = false;
  /** Ends of refreshes seen on the event stream, by job id: a short job may end before its start is answered. */
  readonly #ended = new Map<string, GuideOutcome[]>();
  readonly #waiting = new Map<string, (outcomes: GuideOutcome[]) => void>();

  constructor(api: ApiClient, deps: Deps = {}) {
    super();
    this.#api = api;
    this.#deps = deps;
  }

  /** How the source's last fetch went; undefined before the server has said. */
  statusOf(sourceId: number | null): GuideSourceStatus | undefined {
    return sourceId === null ? undefined : this.#status.get(sourceId);
  }

  /** The source being read by the refresh under way, or null. */
  get progress(): GuideProgress | null {
    return this.#progress;
  }

  async getEpgList(): Promise<void> {
    this.follow();
    const list = await this.#api.call("getAllEpgList", {});
    // The list stands without the statuses: a server that cannot say them still shows the sources.
    const status = await this.#api.call("getGuideStatus", {}).catch(() => null);
    this.guideSourceList = list;
    if (status) this.#status = new Map(status.map((s) => [s.sourceId, s]));
    this.notifyListeners();
  }

  async addEpgList(list: ProgramGuideModel[]): Promise<null> {
    this.follow();
    await this.#api.call("insertEpgList", { guides: list });
    void this.getEpgList().catch(() => undefined);
    this.notifyListeners();
    return null;
  }

  /** Refetches the given sources (every source when absent); gives the job id, the rows follow its events. */
  async refresh(sourceIds?: number[]): Promise<string> {
    this.follow();
    const { jobId } = await this.#api.call("refreshGuides", sourceIds ? { sourceIds } : {});
    if (!this.#ended.has(jobId)) {
      for (const id of sourceIds ?? this.guideSourceList.map((g) => g.id)) this.#markRefreshing(id);
      this.notifyListeners();
    }
    return jobId;
  }

  /** True from the start of refreshAll to its end. */
  get updatingAll(): boolean {
    return this.#updatingAll;
  }

  /** Refetches every source and waits for the end: one outcome per source, in order. */
  async refreshAll(): Promise<GuideOutcome[]> {
    this.#updatingAll = true;
    this.notifyListeners();
    try {
      const jobId = await this.refresh();
      return this.#ended.get(jobId) ?? (await new Promise((resolve) => this.#waiting.set(jobId, resolve)));
    } finally {
      this.#updatingAll = false;
      this.notifyListeners();
    }
  }

  /** Removes one source and its programmes, then reloads the list. */
  async deleteSource(id: number): Promise<void> {
    await this.#api.call("deleteEpgSource", { id });
    this.#deps.guide?.forget();
    await this.getEpgList();
  }

  #markRefreshing(id: number | null): void {
    const kept = this.statusOf(id);
    if (kept) this.#status.set(kept.sourceId, { ...kept, refreshing: true });
    else if (id !== null)
      this.#status.set(id, {
        sourceId: id,
        fetchedAt: null,
        channels: 0,
        programmes: 0,
        matchedChannels: 0,
        error: null,
        refreshing: true,
      });
  }

  /** Starts following the guide events (once); done before a refresh starts, so that its end is not missed. */
  follow(): void {
    if (this.#listening || !this.#deps.events) return;
    this.#listening = true;
    const { events } = this.#deps;
    events.on("guide-progress", (payload) => {
      this.#progress = payload;
      this.#markRefreshing(payload.sourceId);
      this.notifyListeners();
    });
    events.on("guide-done", (payload) => {
      if (this.#progress?.jobId === payload.jobId) this.#progress = null;
      this.#ended.set(payload.jobId, payload.outcomes);
      // Only the last few are worth keeping: a waiter asks right after its own start.
      if (this.#ended.size > 8) this.#ended.delete(this.#ended.keys().next().value as string);
      this.#waiting.get(payload.jobId)?.(payload.outcomes);
      this.#waiting.delete(payload.jobId);
      void this.getEpgList().catch(() => undefined);
    });
  }
}
