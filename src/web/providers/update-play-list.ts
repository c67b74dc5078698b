// Updating a stored playlist in place: from its link on the server, or from a new copy of its file.
import type { ImportResult, ServerEvents } from "../../core/contract.js";
import { MiravelError } from "../../core/errors.js";
import type { UpdateInfo } from "../../core/everyday-records.js";
import type { ApiClient } from "../api/client.js";
import type { ServerEventStream } from "../api/events.js";
import type { ChannelCategoryProvider } from "./channel-category-provider.js";
import { Notifier } from "./notifier.js";
import type { PlayListProvider } from "./play-list-provider.js";
import type { PreferenceStore } from "./preference-store.js";
import { uploadPlaylistFile } from "./upload-playlist-file.js";

interface UpdatePlayListDeps {
  api: ApiClient;
  events: ServerEventStream;
  prefs: PreferenceStore;
  playListProvider: PlayListProvider;
  channelCategoryProvider: ChannelCategoryProvider;
  /** Sends a new copy of a file playlist (a test gives its own). */
  upload?: typeof uploadPlaylistFile;
}

/** How the last update started here ended: its result, or why it failed (nothing was changed then). */
type UpdateOutcome = { ok: true; result: ImportResult } | { ok: false; code: string; message: string };

interface Job {
  playListId: number;
  /** Unknown for a link update until the server has answered with it. */
  id: string | null;
  claimed: boolean;
  bytes: number;
  entries: number;
  cancel: { sent: boolean } | null;
  settled: boolean;
  resolve(result: ImportResult): void;
  reject(error: unknown): void;
}

const NO_PLAY_LIST = 0;

export class UpdatePlayList extends Notifier {
  readonly #deps: UpdatePlayListDeps;
  #job: Job | null = null;
  #listening = false;
  /** Events of jobs whose id was not known yet when they came. */
  #early: (() => void)[] = [];
  #outcomes = new Map<number, UpdateOutcome>();
  #infos = new Map<number, UpdateInfo | null>();

  constructor(deps: UpdatePlayListDeps) {
    super();
    this.#deps = deps;
  }

  /** The playlist being updated from here, or null. */
  get runningId(): number | null {
    return this.#job?.playListId ?? null;
  }

  get cancelling(): boolean {
    return this.#job?.cancel != null;
  }

  /** What the server last reported as read for the running update. */
  get progress(): { bytes: number; entries: number } | null {
    const job = this.#job;
    return job ? { bytes: job.bytes, entries: job.entries } : null;
  }

  outcome(playListId: number | null): UpdateOutcome | null {
    return playListId === null ? null : (this.#outcomes.get(playListId) ?? null);
  }

  /** When the playlist was last updated and how, as the server keeps it; null before it is read or never updated. */
  info(playListId: number | null): UpdateInfo | null {
    return playListId === null ? null : (this.#infos.get(playListId) ?? null);
  }

  /** Starts listening for updates that end without us (the server's automatic ones). */
  follow(): void {
    this.#listen();
  }

  /** Reads the last-update state of these playlists; one that cannot be read keeps what it showed. */
  async loadInfos(playListIds: readonly number[]): Promise<void> {
    await Promise.all(
      playListIds.map(async (playListId) => {
        try {
          this.#infos.set(playListId, await this.#deps.api.call("getUpdateInfo", { playListId }));
        } catch {
          // The row keeps what it showed (no date before a first read) rather than an error about a side line.
        }
      }),
    );
    this.notifyListeners();
  }

  /** Updates a playlist from its link; null, starting nothing, while another update runs. */
  start(playListId: number): Promise<ImportResult> | null {
    return this.#begin(playListId, async (job) => {
      const { jobId } = await this.#deps.api.call("startUpdate", { playListId });
      job.id = jobId;
      job.claimed = true;
      this.#sendCancel(job);
      for (const replay of this.#early.splice(0)) replay();
    });
  }

  /** Updates a file playlist from a new copy of its file; null while another update runs. */
  startFromFile(playListId: number, name: string, file: Blob): Promise<ImportResult> | null {
    return this.#begin(playListId, async (job) => {
      job.id = newJobId();
      const upload = this.#deps.upload ?? uploadPlaylistFile;
      const result = await upload({ name, jobId: job.id, file, update: playListId });
      this.#settle(job, null, result);
    });
  }

  /** Stops the running update; the playlist stays as it was. */
  cancel(): void {
    const job = this.#job;
    if (!job || job.cancel) return;
    job.cancel = { sent: false };
    this.notifyListeners();
    this.#sendCancel(job);
  }

  #begin(playListId: number, run: (job: Job) => Promise<void>): Promise<ImportResult> | null {
    if (this.#job) return null;
    this.#listen();
    this.#early = [];
    let job!: Job;
    const done = new Promise<ImportResult>((resolve, reject) => {
      job = {
        playListId,
        id: null,
        claimed: false,
        bytes: 0,
        entries: 0,
        cancel: null,
        settled: false,
        resolve,
        reject,
      };
    });
    this.#job = job;
    this.#outcomes.delete(playListId);
    this.notifyListeners();
    void run(job).catch((err: unknown) => this.#settle(job, err));
    return done;
  }

  #sendCancel(job: Job): void {
    const cancel = job.cancel;
    if (!cancel || cancel.sent || job.settled || job.id === null || !job.claimed) return;
    cancel.sent = true;
    this.#deps.api.call("cancelImport", { jobId: job.id }).catch(() => {
      // The update goes on: the user may try again.
      if (job.cancel === cancel) job.cancel = null;
      this.notifyListeners();
    });
  }

  #listen(): void {
    if (this.#listening) return;
    this.#listening = true;
    const { events } = this.#deps;
    events.on("import-progress", (payload) => this.#onEvent(payload.jobId, () => this.#onProgress(payload)));
    events.on("import-done", (payload) =>
      this.#onEvent(
        payload.jobId,
        () => this.#onDone(payload),
        () => this.#onOtherDone(payload),
      ),
    );
    events.on("import-failed", (payload) =>
      this.#onEvent(payload.jobId, () =>
        this.#settleJob(payload.jobId, new MiravelError(payload.code, payload.message)),
      ),
    );
  }

  /**
   * Runs `handle` when the event is the running job's, else `other`; while the job's id is not
   * known yet, the choice waits for it.
   */
  #onEvent(jobId: string, handle: () => void, other?: () => void): void {
    const job = this.#job;
    if (!job || job.settled) {
      other?.();
      return;
    }
    if (job.id === null) {
      this.#early.push(() => {
        if (job.id === jobId) handle();
        else other?.();
      });
      return;
    }
    if (job.id !== jobId) {
      other?.();
      return;
    }
    if (!job.claimed) {
      job.claimed = true;
      this.#sendCancel(job);
    }
    handle();
  }

  #onProgress(payload: ServerEvents["import-progress"]): void {
    const job = this.#job;
    if (!job) return;
    job.bytes = payload.bytes;
    job.entries = payload.entries;
    this.notifyListeners();
  }

  #onDone(payload: ServerEvents["import-done"]): void {
    const { jobId, ...result } = payload;
    this.#settleJob(jobId, null, result);
  }

  /** An update that ran without us (an automatic one): the home screen shows its new categories. */
  #onOtherDone(payload: ServerEvents["import-done"]): void {
    if (payload.added === undefined && payload.removed === undefined) return;
    this.#afterUpdate(payload.playlistId);
  }

  #settleJob(jobId: string, error: unknown, result?: ImportResult): void {
    const job = this.#job;
    if (job && job.id === jobId) this.#settle(job, error, result);
  }

  #settle(job: Job, error: unknown, result?: ImportResult): void {
    if (job.settled) return;
    job.settled = true;
    if (this.#job === job) this.#job = null;
    if (error) {
      const code = error instanceof MiravelError ? error.code : "internal";
      this.#outcomes.set(job.playListId, { ok: false, code, message: (error as Error).message });
      this.notifyListeners();
      job.reject(error);
      return;
    }
    const done = result as ImportResult;
    this.#outcomes.set(job.playListId, { ok: true, result: done });
    this.#afterUpdate(job.playListId);
    this.notifyListeners();
    job.resolve(done);
  }

  #afterUpdate(playListId: number): void {
    void this.loadInfos([playListId]);
    void this.#deps.playListProvider.getPlayList();
    if (playListId === this.#deps.prefs.playListId(NO_PLAY_LIST)) {
      void Promise.allSettled(this.#deps.channelCategoryProvider.reloadAll());
    }
  }
}

/** A random job id; crypto.randomUUID is missing on plain-http pages opened from another device. */
function newJobId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}
