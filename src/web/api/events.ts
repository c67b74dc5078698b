// The server's event stream, typed by the contract; one connection shared by all listeners.
import { EVENTS_PATH, type ServerEventName, type ServerEvents } from "../../core/contract.js";

type Handler<E extends ServerEventName> = (payload: ServerEvents[E]) => void;

export class ServerEventStream {
  #source: EventSource | null = null;
  readonly #handlers = new Map<ServerEventName, Set<Handler<ServerEventName>>>();
  readonly #url: string;

  constructor(url: string = EVENTS_PATH) {
    this.#url = url;
  }

  on<E extends ServerEventName>(event: E, handler: Handler<E>): () => void {
    const source = this.#connect();
    let set = this.#handlers.get(event);
    if (!set) {
      const fresh = new Set<Handler<ServerEventName>>();
      this.#handlers.set(event, fresh);
      set = fresh;
      // Added once per event name, with its first handler; later handlers only join the set, so
      // each message is parsed once.
      source.addEventListener(event, (message) => {
        const payload = JSON.parse((message as MessageEvent<string>).data) as ServerEvents[E];
        // Loops over a copy, so handlers added or removed during delivery do not change who gets
        // this message.
        for (const h of [...fresh]) h(payload);
      });
    }
    set.add(handler as Handler<ServerEventName>);
    // The set stays in the map even when empty, so a later `on` reuses it and adds no second
    // listener.
    return () => set.delete(handler as Handler<ServerEventName>);
  }

  #connect(): EventSource {
    this.#source ??= new EventSource(this.#url);
    return this.#source;
  }
}
