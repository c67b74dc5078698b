// The channel rows and tiles of the channel list and episode screens: a tap plays the channel within its whole list.
import type { ChannelModel } from "../../../core/records.js";
import type { Navigator } from "../../app/navigation.js";
import { ChannelItem } from "../items/ChannelItem.js";
import { GridViewItem } from "../items/GridViewItem.js";
import { PlayerScreen } from "../player/PlayerScreen.js";
import type { ItemViews } from "./BrowseItems.js";

export const channelName = (channel: ChannelModel) => channel.channelName;
const channelKey = (channel: ChannelModel, index: number) => channel.id ?? `i${index}`;

/** `playList` gives the list the player switches within, read at the tap: whole, also for a search result. */
export function channelViews(nav: Navigator, playList: () => readonly ChannelModel[] | null): ItemViews<ChannelModel> {
  const open = (channel: ChannelModel) =>
    void nav.push(<PlayerScreen channel={channel} channels={[...(playList() ?? [])]} />);
  return {
    getKey: channelKey,
    renderRow: (channel) => <ChannelItem channel={channel} onTap={() => open(channel)} />,
    renderTile: (channel) => <GridViewItem channel={channel} onTap={() => open(channel)} />,
  };
}
