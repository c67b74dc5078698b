// Where the browser fetches a channel: the server's relay for it, with the channel's own link to choose the engine by.
import { STREAM_PREFIX } from "../../core/contract.js";
import type { ChannelModel } from "../../core/records.js";
import type { NetworkSource } from "./video-player-controller.js";

export function channelSource(channel: ChannelModel): NetworkSource {
  return { link: channel.url ?? "", source: `${STREAM_PREFIX}${channel.id}` };
}
