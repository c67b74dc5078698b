// The rows and tiles of a provider's film category: a tap opens the film's details, from which "Play" plays it.
import type { ChannelModel } from "../../../core/records.js";
import type { Navigator } from "../../app/navigation.js";
import type { ItemViews } from "../all-channels/BrowseItems.js";
import { ChannelItem } from "../items/ChannelItem.js";
import { GridViewItem } from "../items/GridViewItem.js";
import type { ResumePoints } from "../items/use-resume-points.js";
import { FilmScreen } from "./FilmScreen.js";

/** `playList` gives the list the player switches within, read at the tap; `resume` draws how much was watched. */
export function filmViews(
  nav: Navigator,
  playList: () => readonly ChannelModel[] | null,
  resume?: ResumePoints,
): ItemViews<ChannelModel> {
  const open = (channel: ChannelModel) => void nav.push(<FilmScreen channel={channel} channels={playList() ?? []} />);
  return {
    getKey: (channel, index) => channel.id ?? `i${index}`,
    renderRow: (channel) => (
      <ChannelItem channel={channel} onTap={() => open(channel)} resume={resume?.pointOf(channel)} />
    ),
    renderTile: (channel) => (
      <GridViewItem channel={channel} onTap={() => open(channel)} resume={resume?.pointOf(channel)} />
    ),
    onRangeChange: resume?.onRangeChange,
  };
}
