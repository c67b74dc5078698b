// A channel as a grid tile: its picture across the tile and its whole name under it.
import type { ChannelModel } from "../../../core/records.js";
import { ItemTile } from "./ItemTile.js";

export function GridViewItem({ channel, onTap }: { channel: ChannelModel; onTap: () => void }) {
  return <ItemTile picture={channel.tvgLogo} name={channel.channelName} onTap={onTap} />;
}
