// The channel list of one category: search, sort, list or grid, and a tap opens the player.
import type { ChannelCategoryModel } from "../../../core/records.js";
import { useHolders } from "../../app/holders.js";
import { useNavigator } from "../../app/navigation.js";
import { CircularProgress } from "../../controls/CircularProgress.js";
import { useHolder } from "../../providers/notifier.js";
import { type SpecialCategory, shownCategoryName } from "../../providers/special-categories.js";
import { filmViews } from "../film/film-views.js";
import { useNowPlaying } from "../items/use-now-playing.js";
import { useResumePoints } from "../items/use-resume-points.js";
import { TvGuideButton } from "../tv-guide/TvGuideButton.js";
import { BrowseScreen } from "./BrowseScreen.js";
import { useBrowseState } from "./browse-state.js";
import { channelName, channelViews } from "./channel-views.js";
import { useOwnLoad } from "./use-own-load.js";

/**
 * Which channels the screen lists. "group": every same-named category's of the playlist; "row": the
 * category row's own, its kind being the provider's; "films": as "row", and a tap opens the film's
 * details instead of the player; "special": "Favourites", "Recently Watched" or "All Channels",
 * entries of many groups.
 */
type ChannelListSource =
  { from: "group" } | { from: "row" } | { from: "films" } | { from: "special"; special: SpecialCategory };

export function AllChannelsScreen({
  category,
  source = { from: "group" },
}: {
  category: ChannelCategoryModel;
  source?: ChannelListSource;
}) {
  const nav = useNavigator();
  const { channelProvider } = useHolders();
  const list = useHolder(channelProvider).categoryChannelList;
  const loaded = useOwnLoad(
    () =>
      source.from === "special"
        ? channelProvider.getSpecialList(category.playListId ?? -1, source.special)
        : source.from === "group"
          ? channelProvider.getChannelListByCategory(category.playListId, category.groupListName)
          : channelProvider.getChannelListByCategoryRow(category),
    category,
  );
  const state = useBrowseState(loaded ? list : null, channelName);
  const nowPlaying = useNowPlaying(state.shown);
  const resume = useResumePoints(state.shown);

  if (list === null || !loaded) return <CircularProgress />;

  return (
    <BrowseScreen
      state={state}
      title={shownCategoryName(category.groupListName) ?? ""}
      label="Channels"
      views={
        source.from === "films"
          ? filmViews(nav, () => channelProvider.categoryChannelList, resume)
          : channelViews(nav, () => channelProvider.categoryChannelList, nowPlaying, resume)
      }
      toolbarIcons={
        source.from === "films" || source.from === "special" ? undefined : <TvGuideButton category={category} />
      }
    />
  );
}
