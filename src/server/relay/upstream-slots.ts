// The relay's upstream fetches, counted per channel and in all, so that no loop or misbehaving player opens thousands; a close stops them all.
import { MiravelError } from "../../core/errors.js";

export interface UpstreamLimits {
  /** Fetches open at once for one channel (its stream, or its playlist and segments). */
  perChannel: number;
  /** Fetches open at once for every channel together. */
  total: number;
}

/** A player asks for a playlist and a segment or two at a time; a few devices may share a channel. */
export const DEFAULT_UPSTREAM_LIMITS: UpstreamLimits = { perChannel: 8, total: 32 };

export class UpstreamSlots {
  readonly #limits: UpstreamLimits;
  readonly #channelOf = new Map<AbortController, number>();
  readonly #perChannel = new Map<number, number>();
  #closed = false;

  constructor(limits: UpstreamLimits = DEFAULT_UPSTREAM_LIMITS) {
    this.#limits = limits;
  }

  /** How many fetches are open right now. */
  get size(): number {
    return this.#channelOf.size;
  }

  /** Takes a slot for one fetch of the channel; throws "busy" when none is free or the relay is closed. */
  take(channelId: number): AbortController {
    if (this.#closed) throw new MiravelError("busy", "Miravel is shutting down and starts no new stream");
    const ofChannel = this.#perChannel.get(channelId) ?? 0;
    if (ofChannel >= this.#limits.perChannel) {
      throw new MiravelError(
        "busy",
        `This channel already has ${this.#limits.perChannel} requests open through Miravel, as many as it allows; close one of its players and try again`,
      );
    }
    if (this.#channelOf.size >= this.#limits.total) {
      throw new MiravelError(
        "busy",
        `Miravel is already relaying ${this.#limits.total} requests, as many as it opens at once; close a player and try again`,
      );
    }
    const controller = new AbortController();
    this.#channelOf.set(controller, channelId);
    this.#perChannel.set(channelId, ofChannel + 1);
    return controller;
  }

  /** Stops the slot's fetch and frees the slot; a second release does nothing. */
  release(controller: AbortController): void {
    controller.abort();
    const channelId = this.#channelOf.get(controller);
    if (channelId === undefined) return;
    this.#channelOf.delete(controller);
    const left = (this.#perChannel.get(channelId) ?? 1) - 1;
    if (left === 0) this.#perChannel.delete(channelId);
    else this.#perChannel.set(channelId, left);
  }

  /** Stops every fetch; from now on no slot is given. */
  close(): void {
    this.#closed = true;
    for (const controller of [...this.#channelOf.keys()]) this.release(controller);
  }
}
