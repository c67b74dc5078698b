// The link the relay and the cast receiver fetch for a stored channel: its stored link with the playlist's password restored.
import { MiravelError } from "../../core/errors.js";
import type { ChannelModel, PlayListModel } from "../../core/records.js";
import { PASSWORD_PLACEHOLDER, restorePassword } from "../../core/secret-link.js";

/** The two lookups the relay needs; DatabaseHelper has both. */
export interface ChannelStore {
  getChannel(id: number): Promise<ChannelModel | null>;
  getPlayList(id: number): Promise<PlayListModel | null>;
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
