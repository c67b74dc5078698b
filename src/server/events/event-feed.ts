// What the event stream carries: the import and guide events, and the feeds that a stream follows.
import type { ServerEventName, ServerEvents } from "../../core/contract.js";

export type ImportEvent = {
  [N in ServerEventName]: { name: N; payload: ServerEvents[N] };
}[ServerEventName];

/** The import events, for whoever follows them (the event stream). */
export interface ImportEventFeed {
  /** Recent outcomes and the running import's last progress, for a follower that joins now. */
  replay(): ImportEvent[];
  /** Calls `listener` with every event until the service closes, then `onEnd`; gives back an unfollow. */
  follow(listener: (event: ImportEvent) => void, onEnd: () => void): () => void;
}
