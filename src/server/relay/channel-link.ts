// The link the relay and the cast receiver fetch for a stored channel: its stored link with the playlist's password restored.
import { MiravelError } from "../../core/errors.js";
import type { RequestHeaders } from "../../core/m3u/request-headers.js";
import type { ChannelModel, PlayListModel } from "../../core/records.js";
import { PASSWORD_PLACEHOLDER, restorePassword } from "../../core/secret-link.js";

/** The lookups the relay needs; DatabaseHelper has them all. */
export interface ChannelStore {
  getChannel(id: number): Promise<ChannelModel | null>;
  getPlayList(id: number): Promise<PlayListModel | null>;
  /** The headers sent on every request for the channel; a store without them sends none. */
  getRequestHeaders?(channelId: number): Promise<RequestHeaders>;
}

/** The headers the provider gets on every request made for the channel (none: the HTTP client's defaults). */
export async function channelHeaders(store: ChannelStore, channelId: number): Promise<RequestHeaders> {
  return (await store.getRequestHeaders?.(channelId)) ?? {};
}

export interface Unsealer {
  unseal(sealed: string): string;
}

/** The stored channel, or a not-found error: the relay serves stored channels only. */
export async function storedChannel(store: ChannelStore, channelId: number): Promise<ChannelModel> {
  const channel = await store.getChannel(channelId);
  if (!channel) throw new MiravelError("not-found", `There is no stored channel ${channelId}`);
  return channel;
}

/**
 * The provider's own link of a channel. The result may hold the account's password: it goes to
 * the provider or the cast receiver only, and is never logged, stored or put into an error.
 */
export async function resolveChannelLink(
  store: ChannelStore,
  credentials: Unsealer,
  channelId: number,
): Promise<string> {
  const channel = await storedChannel(store, channelId);
  const link = channel.url ?? "";
  if (link === "") throw new MiravelError("bad-link", "The channel has no stream link");
  if (!link.includes(PASSWORD_PLACEHOLDER)) return link;
  const playList = channel.playListId === null ? null : await store.getPlayList(channel.playListId);
  const sealed = playList?.channelPassword ?? "";
  // Playlists without an account password (M3U links and files) keep their links exactly as read.
  if (sealed === "" || sealed === "file") return link;
  return restorePassword(link, credentials.unseal(sealed));
}

/**
 * The link a cast receiver opens. A receiver fetches it itself and can send no header of ours, so
 * a channel whose provider wants some would only fail there: it is refused here, saying why.
 */
export async function resolveCastLink(store: ChannelStore, credentials: Unsealer, channelId: number): Promise<string> {
  const link = await resolveChannelLink(store, credentials, channelId);
  if (Object.keys(await channelHeaders(store, channelId)).length > 0) {
    throw new MiravelError(
      "cannot-cast",
      "This channel cannot be cast: its provider wants request headers (such as a User-Agent or Referer) that a TV cannot send. Play it here instead.",
    );
  }
  return link;
}
