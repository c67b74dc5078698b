// What each channel's link served the last time (content type, endless or not), so that a play need not ask the provider first.
import type { FastifyInstance } from "fastify";
import { STREAM_PREFIX } from "../../core/contract.js";
import { MiravelError } from "../../core/errors.js";
import { errorBody } from "../http-in/error-status.js";
import type { RouteModule } from "../http-in/operations.js";

interface StreamKind {
  contentType: string | null;
  /** The answer had no length: an endless live stream. */
  live: boolean;
}

/** Channels remembered at most; the oldest goes first. */
const MAX_KINDS = 5_000;

/**
 * In memory only: a provider that allows one connection per account refuses a second one, so a
 * play whose link has no telling ending looks here instead of opening the stream twice (once to
 * learn its type, once to play it). Keyed by the channel's link too, so an updated link is asked anew.
 */
export class StreamKinds {
  readonly #kinds = new Map<number, { link: string; kind: StreamKind }>();

  remember(channelId: number, link: string, kind: StreamKind | null): void {
    this.#kinds.delete(channelId);
    if (kind === null) return;
    this.#kinds.set(channelId, { link, kind });
    if (this.#kinds.size > MAX_KINDS) this.#kinds.delete(this.#kinds.keys().next().value as number);
  }

  known(channelId: number, link: string): StreamKind | null {
    const entry = this.#kinds.get(channelId);
    return entry && entry.link === link ? entry.kind : null;
  }

  /** GET /stream/<id>/kind: the remembered kind, or 404 when the relay has not served this link yet. */
  route(channelLink: (channelId: number) => Promise<string>): RouteModule {
    return (app: FastifyInstance) => {
      app.get<{ Params: { id: string } }>(
        `${STREAM_PREFIX}:id/kind`,
        { exposeHeadRoute: false },
        async (request, reply) => {
          try {
            const id = /^[1-9][0-9]{0,15}$/.test(request.params.id) ? Number(request.params.id) : Number.NaN;
            if (!Number.isSafeInteger(id))
              throw new MiravelError("not-found", "There is no stored channel with this id");
            const kind = this.known(id, await channelLink(id));
            if (kind === null) throw new MiravelError("not-found", "The relay has not served this channel yet");
            return reply.header("cache-control", "no-store").send(kind);
          } catch (err) {
            const { status, body } = errorBody(err);
            return reply.code(status).header("cache-control", "no-store").send(body);
          }
        },
      );
    };
  }
}
