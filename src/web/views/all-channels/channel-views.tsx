// The channel rows and tiles of the channel list and episode screens: a tap plays the channel within its whole list.
import type { ChannelModel } from "../../../core/records.js";
import type { Navigator } from "../../app/navigation.js";
import { ChannelItem } from "../items/ChannelItem.js";
import { GridViewItem } from "../items/GridViewItem.js";
import type { NowPlaying } from "../items/use-now-playing.js";
import type { ResumePoints } from "../items/use-resume-points.js";
import { PlayerScreen } from "../player/PlayerScreen.js";
import type { ItemViews } from "./BrowseItems.js";

export const channelName = (channel: ChannelModel) => channel.channelName;
const channelKey = (channel: ChannelModel, index: number) => channel.id ?? `i${index}`;

/**
 * `playList` gives the list the player switches within, read at the tap: whole, also for a search result.
 * With `nowPlaying`, rows and tiles show what is on now; with `resume`, how much of a film was watched.
 */
export function channelViews(
  nav: Navigator,
  playList: () => readonly ChannelModel[] | null,
  nowPlaying?: NowPlaying,
  resume?: ResumePoints,
): ItemViews<ChannelModel> {
  const open = (channel: ChannelModel) =>
    void nav.push(<PlayerScreen channel={channel} channels={[...(playList() ?? [])]} />);
  const onNow = (channel: ChannelModel) => {
    const programme = nowPlaying?.programmeOf(channel);
    return programme && nowPlaying ? { programme, now: nowPlaying.now } : null;
  };
  return {
    getKey: channelKey,
    renderRow: (channel) => (
      <ChannelItem
        channel={channel}
        onTap={() => open(channel)}
        onNow={onNow(channel)}
        resume={resume?.pointOf(channel)}
      />
    ),
    renderTile: (channel) => (
      <GridViewItem
        channel={channel}
        onTap={() => open(channel)}
        onNow={onNow(channel)}
        resume={resume?.pointOf(channel)}
      />
    ),
    onRangeChange: bothRanges(nowPlaying?.onRangeChange, resume?.onRangeChange),
  };
}

type RangeListener = (first: number, end: number) => void;

/** One list tells both the programme lines and the watched bars which rows are drawn. */
export function bothRanges(a?: RangeListener, b?: RangeListener): RangeListener | undefined {
  if (!a || !b) return a ?? b;
  return (first, end) => {
    a(first, end);
    b(first, end);
  };
}
