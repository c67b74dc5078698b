// The relay's HTTP route: GET /stream/<channel id> and its signed sub-resources, streamed from the provider.
import type { OutgoingHttpHeaders } from "node:http";
import { Readable } from "node:stream";
import type { ReadableStream as NodeReadableStream } from "node:stream/web";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { type ErrorBody, STREAM_PREFIX } from "../../core/contract.js";
import { MiravelError } from "../../core/errors.js";
import { errorBody, providerFailure, streamRefusal } from "../http-in/error-status.js";
import type { RouteModule } from "../http-in/operations.js";
import { followRedirects, type LinkWording, MAX_REDIRECTS } from "../upstream/follow-redirects.js";
import { isHlsAnswer, rewriteHlsPlaylist } from "./hls-playlist.js";
import type { SubLinkTokens } from "./sub-link-token.js";
import { readUpstreamBody } from "./upstream-body.js";
import type { UpstreamSlots } from "./upstream-slots.js";

/** The query key of a sub-resource's token: /stream/42/r?u=<token>. */
export const SUB_RESOURCE_QUERY = "u";

const PASSED_HEADERS = ["content-type", "content-length", "accept-ranges", "content-range"] as const;

/** The relay's failures in the player's terms; none names the link, which may hold a password. */
const RELAY_WORDING: LinkWording = {
  invalid: "The channel's link is not a valid address",
  notHttp: () => "The channel's link is not an http or https address",
  badRedirect: () => "The provider redirected to an address that cannot be fetched",
  tooManyRedirects: `The provider redirected more than ${MAX_REDIRECTS} times`,
  unreachable: () => "The provider's server could not be reached",
};

interface RelayContext {
  /** The upstream link of a stored channel (password restored), or a not-found error. */
  channelLink(channelId: number): Promise<string>;
  /** The headers the channel's provider gets on every request made for it (User-Agent, Referer, …). */
  channelHeaders(channelId: number): Promise<Record<string, string>>;
  tokens: SubLinkTokens;
  /**
   * The HTTP client for a channel, given its own stored link: what that link is on decides which
   * addresses its redirects and sub-links may reach. Node's fetch when it gives none.
   */
  fetchFor(ownLink: string): typeof fetch | undefined;
  /** Every upstream fetch in flight, bounded, so that closing the server can stop them all. */
  upstream: UpstreamSlots;
  /** A provider's answer that broke off midway (not the browser leaving). */
  onStreamError?: (err: unknown, channelId: number) => void;
  /** What the channel's own link answered as a whole (null: it failed), for the next play to know. */
  remember?: (channelId: number, ownLink: string, kind: { contentType: string | null; live: boolean } | null) => void;
}

export function subResourcePath(channelId: number, token: string): string {
  return `${STREAM_PREFIX}${channelId}/r?${SUB_RESOURCE_QUERY}=${token}`;
}

function channelIdOf(param: string): number {
  const id = /^[1-9][0-9]{0,15}$/.test(param) ? Number(param) : Number.NaN;
  if (!Number.isSafeInteger(id)) throw new MiravelError("not-found", "There is no stored channel with this id");
  return id;
}

function sendError(reply: FastifyReply, { status, body }: { status: number; body: ErrorBody }): FastifyReply {
  return reply.code(status).type("application/json").header("cache-control", "no-store").send(body);
}

export function relayRoute(ctx: RelayContext): RouteModule {
  async function relay(request: FastifyRequest, reply: FastifyReply, channelId: number, link: string, ownLink: string) {
    let controller: AbortController;
    try {
      controller = ctx.upstream.take(channelId);
    } catch (err) {
      // Nothing is fetched: too many are open already, or the server is closing.
      if (err instanceof MiravelError) return sendError(reply, streamRefusal(err));
      throw err;
    }
    const done = () => ctx.upstream.release(controller);
    // The browser went away (or the answer is done): nothing more is fetched for it. It may have
    // gone while the channel was being looked up, when "close" has been and gone.
    if (reply.raw.destroyed) done();
    else reply.raw.on("close", done);
    try {
      // Identity: a compressed answer would break byte ranges and the lengths passed on. The
      // channel's own headers go on every request for it, each redirect included.
      const headers: Record<string, string> = {
        accept: "*/*",
        ...(await ctx.channelHeaders(channelId)),
        "accept-encoding": "identity",
      };
      if (request.headers.range) headers.range = request.headers.range;
      const { response, url: finalUrl } = await followRedirects(link, {
        signal: controller.signal,
        headers,
        fetch: ctx.fetchFor(ownLink),
        wording: RELAY_WORDING,
      });
      // A range asks for a part: its length says nothing of the whole.
      const whole = link === ownLink && !request.headers.range;
      if (response.status < 200 || response.status >= 300) {
        if (whole) ctx.remember?.(channelId, ownLink, null);
        await response.body?.cancel().catch(() => {});
        return sendError(reply, providerFailure(response.status));
      }
      let body: ReadableStream<Uint8Array> | null = response.body;
      // A playlist's links are rewritten, so that the player comes back here for each of them.
      if (body && isHlsAnswer(response.headers.get("content-type"), link, finalUrl)) {
        const answer = await readUpstreamBody(body, controller.signal);
        if (answer.kind === "playlist") {
          if (whole) ctx.remember?.(channelId, ownLink, { contentType: "application/vnd.apple.mpegurl", live: false });
          const rewritten = rewriteHlsPlaylist(answer.text, finalUrl, (url) =>
            subResourcePath(channelId, ctx.tokens.seal(channelId, url)),
          );
          return reply
            .code(200)
            .header("content-type", "application/vnd.apple.mpegurl")
            .header("cache-control", "no-store")
            .send(rewritten);
        }
        // Named a playlist but not one (a mislabelled stream): passed on as it comes.
        body = answer.body;
      }
      reply.code(response.status);
      for (const name of PASSED_HEADERS) {
        const value = response.headers.get(name);
        // A compressed answer was decompressed on the way: its length no longer holds.
        if (value !== null && !(name === "content-length" && response.headers.has("content-encoding"))) {
          reply.header(name, value);
        }
      }
      if (whole) {
        const live = !response.headers.has("content-length") || response.headers.has("content-encoding");
        ctx.remember?.(channelId, ownLink, { contentType: response.headers.get("content-type"), live });
      }
      if (!body) return reply.send();
      const stream = Readable.fromWeb(body as unknown as NodeReadableStream<Uint8Array>);
      stream.on("error", (err) => {
        if (!controller.signal.aborted) ctx.onStreamError?.(err, channelId);
      });
      // The head goes out at once, as it came: a live stream may be slow to send its first bytes.
      reply.raw.writeHead(response.status, reply.getHeaders() as OutgoingHttpHeaders);
      reply.raw.flushHeaders();
      return reply.send(stream);
    } catch (err) {
      // The browser left before the answer began, or the server is closing: no answer is sent.
      if (controller.signal.aborted) {
        reply.raw.destroy();
        return reply;
      }
      throw err;
    }
  }

  return (app: FastifyInstance) => {
    app.addHook("preClose", async () => {
      ctx.upstream.close();
    });

    app.get<{ Params: { id: string } }>(`${STREAM_PREFIX}:id`, { exposeHeadRoute: false }, async (request, reply) => {
      const channelId = channelIdOf(request.params.id);
      const link = await ctx.channelLink(channelId);
      return relay(request, reply, channelId, link, link);
    });

    app.get<{ Params: { id: string }; Querystring: Record<string, string | undefined> }>(
      `${STREAM_PREFIX}:id/r`,
      { exposeHeadRoute: false },
      async (request, reply) => {
        const channelId = channelIdOf(request.params.id);
        const token = request.query[SUB_RESOURCE_QUERY];
        const link = typeof token === "string" ? ctx.tokens.open(channelId, token) : null;
        if (link === null) {
          return sendError(
            reply,
            errorBody(new MiravelError("forbidden", "The relay fetches only links of a stored channel's own stream")),
          );
        }
        // Also a not-found when the channel is no longer stored.
        const ownLink = await ctx.channelLink(channelId);
        return relay(request, reply, channelId, link, ownLink);
      },
    );
  };
}
