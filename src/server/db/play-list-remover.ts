// Deletes playlists on a thread of their own: a million channels take seconds, and the server must keep answering.
import { MiravelError } from "../../core/errors.js";
import { Thread } from "../workers/thread.js";
import { productThread } from "../workers/thread-entries.js";

export interface RemoverSetup {
  databaseFile: string;
}

export type ToRemover = { type: "remove"; id: number } | { type: "close" };

export class PlayListRemover {
  readonly #databaseFile: string;
  readonly #onFault: ((detail: string) => void) | undefined;
  #thread: Thread<ToRemover> | null = null;
  #closed = false;

  /** `onFault` gets the stack of an error nothing caught in the thread, for the crash log. */
  constructor(databaseFile: string, onFault?: (detail: string) => void) {
    this.#databaseFile = databaseFile;
    this.#onFault = onFault;
  }

  /**
   * Deletes the playlist with its channels, categories, play counts, guide hints and own guide
   * sources, all or nothing; gives the ids of those sources, whose rows in guide.db are the guide's to remove.
   */
  async remove(id: number): Promise<number[]> {
    if (this.#closed) throw new MiravelError("internal", "The server is closing");
    return (await this.#started().request<number[] | undefined>({ type: "remove", id })) ?? [];
  }

  /** Started on the first delete, and again after a thread that died. */
  #started(): Thread<ToRemover> {
    if (this.#thread) return this.#thread;
    const thread: Thread<ToRemover> = new Thread(
      productThread("playlist-remove"),
      { databaseFile: this.#databaseFile } satisfies RemoverSetup,
      {
        // A delete that was under way rolled back with the thread: nothing of it was changed.
        deathError: (end) =>
          new MiravelError(
            "internal",
            `The playlist could not be deleted: ${"error" in end ? end.error.message : `its thread stopped (exit code ${end.exitCode})`}; nothing was changed`,
          ),
        onDeath: () => {
          if (this.#thread === thread) this.#thread = null;
        },
        onFault: this.#onFault,
      },
    );
    this.#thread = thread;
    return thread;
  }

  /** Lets the deletes under way finish, then ends the thread. */
  async close(): Promise<void> {
    this.#closed = true;
    const thread = this.#thread;
    this.#thread = null;
    if (!thread) return;
    await thread.settled();
    await thread.stop({ type: "close" });
  }
}
