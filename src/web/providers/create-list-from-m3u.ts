// The browser's side of a playlist import: starts it on the server, follows its events, and reloads what it changed.
import type { ImportResult, LinkImportRequest, ServerEvents } from "../../core/contract.js";
import { MiravelError } from "../../core/errors.js";
import type { ApiClient } from "../api/client.js";
import type { ServerEventStream } from "../api/events.js";
import type { ChannelCategoryProvider } from "./channel-category-provider.js";
import type { FileDownloadProvider } from "./file-download-provider.js";
import { Notifier } from "./notifier.js";
import type { PlayListProvider } from "./play-list-provider.js";
import type { PreferenceStore } from "./preference-store.js";
import { uploadPlaylistFile } from "./upload-playlist-file.js";

interface CreateListFromM3UDeps {
  api: ApiClient;
  events: ServerEventStream;
  prefs: PreferenceStore;
  playListProvider: PlayListProvider;
  channelCategoryProvider: ChannelCategoryProvider;
  fileDownloadProvider: FileDownloadProvider;
}

export type ImportSource =
  { kind: "link"; request: LinkImportRequest } | { kind: "file"; name: string; file: Blob; userAgent?: string };

type JobEvent =
  | { type: "import-progress"; payload: ServerEvents["import-progress"] }
  | { type: "import-done"; payload: ServerEvents["import-done"] }
  | { type: "import-failed"; payload: ServerEvents["import-failed"] };

interface Job {
  /** Unknown for a link import until the server has answered with it. */
  id: string | null;
  /** Events that arrived while the id was still unknown. */
  early: JobEvent[];
  /** Whether the server has claimed the job (an upload is claimed only once its request arrives). */
  claimed: boolean;
  /** Set once the user cancels; the cancel goes to the server as soon as the job is claimed there. */
  cancel: { sent: boolean; resolve(): void; reject(error: unknown): void } | null;
  settled: boolean;
  resolve(result: ImportResult): void;
  reject(error: unknown): void;
}

export class CreateListFromM3U extends Notifier {
  readonly #deps: CreateListFromM3UDeps;
  #job: Job | null = null;
  #listening = false;
  #bytes = 0;
  #entries = 0;

  constructor(deps: CreateListFromM3UDeps) {
    super();
    this.#deps = deps;
  }

  /** True from the start of an import until it is stored or has failed. */
  get running(): boolean {
    return this.#job !== null;
  }

  /** True once the user has cancelled the running import, until it has ended. */
  get cancelling(): boolean {
    return this.#job?.cancel != null;
  }

  /** What the server last reported as read, for the overlay under the spinner. */
  get bytes(): number {
    return this.#bytes;
  }

  get entries(): number {
    return this.#entries;
  }

  /**
   * Starts an import and completes when the server has stored it whole, or fails with the server's
   * message. Gives null, starting nothing, while another import runs: the importer takes one at a time.
   */
  start(source: ImportSource): Promise<ImportResult> | null {
    if (this.#job) return null;
    this.#listen();
    this.#bytes = 0;
    this.#entries = 0;
    let job!: Job;
    const done = new Promise<ImportResult>((resolve, reject) => {
      job = { id: null, early: [], claimed: false, cancel: null, settled: false, resolve, reject };
    });
    this.#job = job;
    this.notifyListeners();
    void this.#run(job, source).catch((err: unknown) => this.#settle(job, err));
    return done;
  }

  /**
   * Cancels the running import: the server rolls it back and stores nothing, and the import's
   * promise fails with the code "cancelled". Completes when the server has taken the cancel (an
   * import that was already storing its last rows may still finish). Nothing runs: nothing to do.
   */
  cancel(): Promise<void> {
    const job = this.#job;
    if (!job) return Promise.resolve();
    if (job.cancel) return Promise.resolve();
    const taken = new Promise<void>((resolve, reject) => {
      job.cancel = { sent: false, resolve, reject };
    });
    this.notifyListeners();
    this.#sendCancel(job);
    return taken;
  }

  #sendCancel(job: Job): void {
    const cancel = job.cancel;
    if (!cancel || cancel.sent || job.settled || job.id === null || !job.claimed) return;
    cancel.sent = true;
    this.#deps.api.call("cancelImport", { jobId: job.id }).then(cancel.resolve, (err: unknown) => {
      // The import goes on: the user may try again.
      if (job.cancel === cancel) job.cancel = null;
      this.notifyListeners();
      cancel.reject(err);
    });
  }

  /** The stored playlist becomes the current one here too (the server already made it so) and the list reloads. */
  makeCurrent(result: ImportResult): void {
    void this.#deps.prefs.set("setPlayListId", result.playlistId);
    void this.#deps.playListProvider.getPlayList();
  }

  /** Reloads the current playlist's categories in the order the home screen relies on. */
  addGroupListList(): void {
    this.#deps.channelCategoryProvider.reloadCurrent();
    this.notifyListeners();
  }

  async #run(job: Job, source: ImportSource): Promise<void> {
    if (source.kind === "link") {
      const { jobId } = await this.#deps.api.call("startLinkImport", source.request);
      job.id = jobId;
      // The server claimed the job before it answered with its id.
      job.claimed = true;
      this.#sendCancel(job);
      for (const event of job.early.splice(0)) this.#onEvent(event);
      return;
    }
    job.id = newJobId();
    this.#settle(
      job,
      null,
      await uploadPlaylistFile({
        name: source.name,
        jobId: job.id,
        file: source.file,
        userAgent: source.userAgent,
      }),
    );
  }

  #listen(): void {
    if (this.#listening) return;
    this.#listening = true;
    const { events } = this.#deps;
    events.on("import-progress", (payload) => this.#onEvent({ type: "import-progress", payload }));
    events.on("import-done", (payload) => this.#onEvent({ type: "import-done", payload }));
    events.on("import-failed", (payload) => this.#onEvent({ type: "import-failed", payload }));
  }

  #onEvent(event: JobEvent): void {
    const job = this.#job;
    if (!job || job.settled) return;
    if (job.id === null) {
      job.early.push(event);
      return;
    }
    if (event.payload.jobId !== job.id) return;
    if (!job.claimed) {
      job.claimed = true;
      this.#sendCancel(job);
    }
    switch (event.type) {
      case "import-progress": {
        const { stage, bytes, entries } = event.payload;
        this.#bytes = bytes;
        this.#entries = entries;
        // Until its first bytes arrive, a download goes on showing the size the last one reached.
        const sizes = this.#deps.fileDownloadProvider;
        const kb = Math.floor(bytes / 1024);
        if (stage === "downloading" && bytes > 0 && kb !== sizes.receiveFileSize) sizes.setReceiveFileSize(kb);
        this.notifyListeners();
        return;
      }
      case "import-done": {
        const { playlistId, channels, categories, accountWarning } = event.payload;
        // An Xtream account that cannot play is told with the result (its playlist is stored all the same).
        this.#settle(job, null, { playlistId, channels, categories, ...(accountWarning ? { accountWarning } : {}) });
        return;
      }
      case "import-failed":
        this.#settle(job, new MiravelError(event.payload.code, event.payload.message));
    }
  }

  #settle(job: Job, error: unknown, result?: ImportResult): void {
    if (job.settled) return;
    job.settled = true;
    if (this.#job === job) this.#job = null;
    // A cancel not yet sent has nothing left to stop.
    if (job.cancel && !job.cancel.sent) job.cancel.resolve();
    this.notifyListeners();
    if (error) job.reject(error);
    else job.resolve(result as ImportResult);
  }
}

/** A random job id; crypto.randomUUID is missing on plain-http pages opened from another device. */
function newJobId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}
