// Keeps the screen awake while wanted, through the Screen Wake Lock API where the browser has it.

interface Sentinel {
  release(): Promise<void>;
  addEventListener(type: "release", listener: () => void): void;
}

interface WakeLockApi {
  request(type: "screen"): Promise<Sentinel>;
}

/**
 * The request is asynchronous: a sleep allowed while it is pending releases the lock as soon as it
 * arrives, so none is ever left behind. The browser drops the lock when the page is hidden; it is
 * asked for again when the page comes back while still wanted.
 */
export class ScreenWakeLock {
  readonly #api: WakeLockApi | null;
  #wanted = false;
  #sentinel: Sentinel | null = null;
  #pending = false;
  readonly #onVisible = () => {
    if (document.visibilityState === "visible") this.#sync();
  };

  constructor(api: WakeLockApi | null = (navigator as unknown as { wakeLock?: WakeLockApi }).wakeLock ?? null) {
    this.#api = api;
    document.addEventListener("visibilitychange", this.#onVisible);
  }

  keepAwake(): void {
    this.#wanted = true;
    this.#sync();
  }

  allowSleep(): void {
    this.#wanted = false;
    this.#sync();
  }

  dispose(): void {
    this.allowSleep();
    document.removeEventListener("visibilitychange", this.#onVisible);
  }

  #sync(): void {
    if (!this.#api) return;
    if (!this.#wanted) {
      const sentinel = this.#sentinel;
      this.#sentinel = null;
      sentinel?.release().catch(() => {});
      return;
    }
    if (this.#sentinel || this.#pending || document.visibilityState !== "visible") return;
    this.#pending = true;
    this.#api.request("screen").then(
      (sentinel) => {
        this.#pending = false;
        sentinel.addEventListener("release", () => {
          if (this.#sentinel === sentinel) this.#sentinel = null;
        });
        this.#sentinel = sentinel;
        // Wanted no longer, or wanted again after a release: settle to the current wish.
        this.#sync();
      },
      () => {
        // Refused (no permission, battery saver): the screen may sleep; nothing else to do.
        this.#pending = false;
      },
    );
  }
}
