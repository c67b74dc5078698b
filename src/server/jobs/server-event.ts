// The events a service's jobs send to browsers, and what a service offers whoever follows them (the event stream).
import type { ServerEventName, ServerEvents } from "../../core/contract.js";

export type ServerEvent = {
  [N in ServerEventName]: { name: N; payload: ServerEvents[N] };
}[ServerEventName];

export interface EventFeed {
  /** Recent outcomes and the running job's last progress, for a follower that joins now. */
  replay(): ServerEvent[];
  /** Calls `listener` with every event until the service closes, then `onEnd`; gives back an unfollow. */
  follow(listener: (event: ServerEvent) => void, onEnd: () => void): () => void;
}
