// The stream relay: the browser plays stored channels through the server, by channel id, never by an address of its own.
import { randomBytes } from "node:crypto";
import { check } from "../http-in/check.js";
import type { HandlersOf, RouteModule } from "../http-in/operations.js";
import type { NetworkGuard } from "../upstream/network-guard.js";
import {
  type ChannelStore,
  channelHeaders,
  resolveCastLink,
  resolveChannelLink,
  type Unsealer,
} from "./channel-link.js";
import { relayRoute } from "./relay-route.js";
import { StreamKinds } from "./stream-kinds.js";
import { createSubLinkTokens } from "./sub-link-token.js";
import { DEFAULT_UPSTREAM_LIMITS, type UpstreamLimits, UpstreamSlots } from "./upstream-slots.js";

export { SUB_RESOURCE_QUERY, subResourcePath } from "./relay-route.js";

/**
 * What the relay is built from:
 * - `db`: the channel and playlist lookups (DatabaseHelper serves as it is);
 * - `credentials`: unseals a playlist's stored password, to restore the "{password}" placeholder
 *   of its channel links;
 * - `network`: the HTTP client that checks each address it connects to against what the channel's
 *   own link may reach; without it, `fetch` (Node's fetch unless a test gives another) fetches as asked;
 * - `crashLog`: records provider streams that break off midway;
 * - `tokenKey`: 32 bytes sealing sub-resource tokens; a fresh random key per process when absent,
 *   so tokens end with the process (a player reloads its playlist on a new start anyway);
 * - `limits`: how many upstream fetches may be open at once, per channel and in all; beyond them a
 *   request answers 503 and nothing is fetched for it.
 */
interface StreamRelayDeps {
  db: ChannelStore;
  credentials: Unsealer;
  network?: NetworkGuard;
  fetch?: typeof fetch;
  tokenKey?: Buffer;
  limits?: UpstreamLimits;
  /** Where a stream that breaks off on the provider's side is recorded (never with its link). */
  crashLog?: { record(source: string, err: unknown, context?: string): unknown };
}

export interface StreamRelay {
  handlers: HandlersOf<"getCastLink">;
  routes: RouteModule[];
  /** How many upstream fetches are open right now (each browser request being relayed holds one). */
  openFetches(): number;
  /** Stops every upstream fetch; none starts after it. */
  close(): void;
}

/**
 * Routes: GET /stream/<channel id> relays the channel's own link; GET /stream/<id>/r?u=<token>
 * relays a link that the channel's HLS playlist named, the token sealed by this relay for that
 * channel. A channel that is not stored answers 404, a token that this relay did not make 403.
 * Operation: getCastLink gives the provider's own link (password restored) for a cast receiver,
 * which cannot reach this server.
 */
export function createStreamRelay(deps: StreamRelayDeps): StreamRelay {
  const tokens = createSubLinkTokens(deps.tokenKey ?? randomBytes(32));
  const upstream = new UpstreamSlots(deps.limits ?? DEFAULT_UPSTREAM_LIMITS);
  const kinds = new StreamKinds();
  const channelLink = (id: number) => resolveChannelLink(deps.db, deps.credentials, id);
  const route = relayRoute({
    channelLink: (id) => resolveChannelLink(deps.db, deps.credentials, id),
    channelHeaders: (id) => channelHeaders(deps.db, id),
    tokens,
    fetchFor: (ownLink) => deps.network?.fetchFor(ownLink) ?? deps.fetch,
    upstream,
    onStreamError: (err, channelId) => deps.crashLog?.record("relay", err, `stream of channel ${channelId}`),
    remember: (channelId, ownLink, kind) => kinds.remember(channelId, ownLink, kind),
  });
  const handlers: HandlersOf<"getCastLink"> = {
    getCastLink: {
      parse: (body) => ({ channelId: check.int(check.object(body), "channelId") }),
      run: async ({ channelId }) => ({ url: await resolveCastLink(deps.db, deps.credentials, channelId) }),
    },
  };
  return {
    handlers,
    routes: [route, kinds.route(channelLink)],
    openFetches: () => upstream.size,
    close: () => upstream.close(),
  };
}
