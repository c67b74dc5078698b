// A channel as a grid tile: its picture across the tile and its whole name under it, then what is on now.
import type { ChannelItemProps } from "./ChannelItem.js";
import { useFavourite } from "./FavouriteStar.js";
import { ItemTile } from "./ItemTile.js";
import { NowPlayingLine } from "./NowPlayingLine.js";
import { watchedPercent } from "./WatchedBar.js";

export function GridViewItem({ channel, onTap, onNow, resume }: ChannelItemProps) {
  const favourite = useFavourite(channel);
  return (
    <ItemTile
      picture={channel.tvgLogo}
      name={channel.channelName}
      below={onNow ? <NowPlayingLine programme={onNow.programme} now={onNow.now} /> : undefined}
      onTap={onTap}
      favourite={favourite}
      watched={watchedPercent(resume)}
    />
  );
}
