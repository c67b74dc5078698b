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
 * `byRow`: the category has a kind from the provider, so its channels are those of its row, not of
 * every same-named category; `films`: a tap opens the film's details instead of the player.
 */
export function AllChannelsScreen({
  category,
  byRow = false,
  films = false,
  special,
}: {
  category: ChannelCategoryModel;
  byRow?: boolean;
  films?: boolean;
  /** "Favourites", "Recently Watched" or "All Channels": entries of many groups. */
  special?: SpecialCategory;
}) {
  const nav = useNavigator();
  const { channelProvider } = useHolders();
  const list = useHolder(channelProvider).categoryChannelList;
  const loaded = useOwnLoad(
    () =>
      special
        ? channelProvider.getSpecialList(category.playListId ?? -1, special)
        : byRow
          ? channelProvider.getChannelListByCategoryRow(category)
          : channelProvider.getChannelListByCategory(category.playListId, category.groupListName),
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
        films
          ? filmViews(nav, () => channelProvider.categoryChannelList, resume)
          : channelViews(nav, () => channelProvider.categoryChannelList, nowPlaying, resume)
      }
      toolbarIcons={films || special ? undefined : <TvGuideButton category={category} />}
    />
  );
}
