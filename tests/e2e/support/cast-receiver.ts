// A scripted cast receiver installed in the page before the app loads: it answers the sender as a receiver would.
import type { BrowserContext, Page } from "playwright-core";

export interface CastMediaSent {
  url: string;
  title: string;
  subtitle: string;
  image: string;
}

interface ReceiverEvents {
  sessionStarted(): void;
  sessionEnded(): void;
  requestCompleted(): void;
  requestFailed(error: unknown): void;
}

/** What the test reads and sets in the page; the sender calls the methods. */
export interface ScriptedReceiverState {
  events: ReceiverEvents | null;
  /** Every call of the sender, in order ("isPlaying", "seek -10", …). */
  log: string[];
  loads: CastMediaSent[];
  playing: boolean | null;
  positionMs: number | null;
  durationMs: number | null;
}

declare global {
  interface Window {
    __miravelCastReceiver?: ScriptedReceiverState;
  }
}

export async function installCastReceiver(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const receiver = {
      events: null as ReceiverEvents | null,
      log: [] as string[],
      loads: [] as CastMediaSent[],
      playing: null as boolean | null,
      positionMs: null as number | null,
      durationMs: null as number | null,
      connect(events: ReceiverEvents) {
        this.events = events;
      },
      // Picking a receiver in the cast dialog: the session starts.
      requestSession() {
        this.log.push("requestSession");
        this.events?.sessionStarted();
      },
      endSession() {
        this.log.push("endSession");
        this.events?.sessionEnded();
      },
      loadMedia(media: CastMediaSent) {
        this.log.push("loadMedia");
        this.loads.push(media);
      },
      isPlaying() {
        this.log.push("isPlaying");
        return this.playing;
      },
      play() {
        this.log.push("play");
        this.playing = true;
      },
      pause() {
        this.log.push("pause");
        this.playing = false;
      },
      seek(seconds: number) {
        this.log.push(`seek ${seconds}`);
      },
      position() {
        this.log.push("position");
        return this.positionMs;
      },
      duration() {
        this.log.push("duration");
        return this.durationMs;
      },
    };
    window.__miravelCastReceiver = receiver;
  });
}

/** Reads the receiver's state, or changes it, inside the page. */
export class CastReceiverDriver {
  constructor(readonly page: Page) {}

  read(): Promise<ScriptedReceiverState> {
    return this.page.evaluate(() => {
      const { log, loads, playing, positionMs, durationMs } = window.__miravelCastReceiver!;
      return { events: null, log: [...log], loads: [...loads], playing, positionMs, durationMs };
    });
  }

  set(values: Partial<Pick<ScriptedReceiverState, "playing" | "positionMs" | "durationMs">>): Promise<void> {
    return this.page.evaluate((v) => {
      Object.assign(window.__miravelCastReceiver!, v);
    }, values);
  }

  /** The receiver reports an event: the load completed or failed, or the session ended on its side. */
  report(event: "requestCompleted" | "requestFailed" | "sessionEnded" | "sessionStarted"): Promise<void> {
    return this.page.evaluate((name) => {
      const events = window.__miravelCastReceiver!.events!;
      if (name === "requestFailed") events.requestFailed(new Error("The receiver could not load the media"));
      else events[name]();
    }, event);
  }

  async count(call: string): Promise<number> {
    return (await this.read()).log.filter((c) => c === call).length;
  }
}
