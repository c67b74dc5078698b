// The channel list of one category: search, sort, list or grid, and a tap opens the player.
import type { ChannelCategoryModel } from "../../../core/records.js";
import { useHolders } from "../../app/holders.js";
import { useNavigator } from "../../app/navigation.js";
import { CircularProgress } from "../../controls/CircularProgress.js";
import { useHolder } from "../../providers/notifier.js";
import { useNowPlaying } from "../items/use-now-playing.js";
import { BrowseScreen } from "./BrowseScreen.js";
import { useBrowseState } from "./browse-state.js";
import { channelName, channelViews } from "./channel-views.js";
import { useOwnLoad } from "./use-own-load.js";

export function AllChannelsScreen({ category }: { category: ChannelCategoryModel }) {
  const nav = useNavigator();
  const { channelProvider } = useHolders();
  const list = useHolder(channelProvider).categoryChannelList;
  const loaded = useOwnLoad(
    () => channelProvider.getChannelListByCategory(category.playListId, category.groupListName),
    category,
  );
  const state = useBrowseState(loaded ? list : null, channelName);
  const nowPlaying = useNowPlaying(state.shown);

  if (list === null || !loaded) return <CircularProgress />;

  return (
    <BrowseScreen
      state={state}
      title={category.groupListName ?? ""}
      label="Channels"
      views={channelViews(nav, () => channelProvider.categoryChannelList, nowPlaying)}
    />
  );
}
