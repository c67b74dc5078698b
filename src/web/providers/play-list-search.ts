// The home screen's search across the whole current playlist: asked as the user types, one request at a time.
import type { SearchHit } from "../../core/everyday-records.js";
import type { ApiClient } from "../api/client.js";
import { Notifier } from "./notifier.js";
import type { PreferenceStore } from "./preference-store.js";

/** How long typing must pause before the server is asked. */
export const SEARCH_DEBOUNCE_MS = 200;
const SEARCH_LIMIT = 200;
const NO_PLAY_LIST = 0;

export class PlayListSearch extends Notifier {
  readonly #api: ApiClient;
  readonly #prefs: PreferenceStore;
  #query = "";
  #hits: SearchHit[] = [];
  /** The query the shown hits answer; null while none has answered yet. */
  #answered: string | null = null;
  #error: string | null = null;
  #inFlight = false;
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(api: ApiClient, prefs: PreferenceStore) {
    super();
    this.#api = api;
    this.#prefs = prefs;
  }

  get query(): string {
    return this.#query;
  }

  /** The hits of the last answered query, in the server's order (grouped by kind). */
  get hits(): readonly SearchHit[] {
    return this.#hits;
  }

  /** The query `hits` answer: equal to `query` once the answer to what is typed has come. */
  get answered(): string | null {
    return this.#answered;
  }

  /** Why the last search failed, or null. */
  get error(): string | null {
    return this.#error;
  }

  get searching(): boolean {
    return this.#inFlight || this.#timer !== undefined;
  }

  /** The field's listener: asks the server once typing pauses; an empty field clears the results. */
  setQuery(text: string): void {
    this.#query = text;
    clearTimeout(this.#timer);
    this.#timer = undefined;
    if (text.trim() === "") {
      this.#hits = [];
      this.#answered = null;
      this.#error = null;
    } else {
      this.#timer = setTimeout(() => {
        this.#timer = undefined;
        void this.#send();
      }, SEARCH_DEBOUNCE_MS);
    }
    this.notifyListeners();
  }

  /** Forgets the query and its results (the search screen closed). */
  clear(): void {
    this.setQuery("");
  }

  async #send(): Promise<void> {
    // The one in flight sends what is typed by then once it answers.
    if (this.#inFlight) return;
    const query = this.#query;
    if (query.trim() === "") return;
    this.#inFlight = true;
    this.notifyListeners();
    let hits: SearchHit[] = [];
    let error: string | null = null;
    try {
      hits = await this.#api.call("searchPlayList", {
        playListId: this.#prefs.playListId(NO_PLAY_LIST),
        query: query.trim(),
        limit: SEARCH_LIMIT,
      });
    } catch (err) {
      error = (err as Error).message;
    }
    this.#inFlight = false;
    // An answer to a query the user has typed past is dropped.
    if (query === this.#query) {
      this.#hits = hits;
      this.#answered = query;
      this.#error = error;
    } else if (this.#timer === undefined && this.#query.trim() !== "") {
      void this.#send();
    }
    this.notifyListeners();
  }
}
