// The channel list of one category: search, sort, list or grid, and a tap opens the player.
import { useEffect, useState } from "react";
import type { ChannelCategoryModel } from "../../../core/records.js";
import { useHolders } from "../../app/holders.js";
import { useNavigator } from "../../app/navigation.js";
import { CircularProgress } from "../../controls/CircularProgress.js";
import { useHolder } from "../../providers/notifier.js";
import { BrowseScreen } from "./BrowseScreen.js";
import { useBrowseState } from "./browse-state.js";
import { channelName, channelViews } from "./channel-views.js";

export function AllChannelsScreen({ category }: { category: ChannelCategoryModel }) {
  const nav = useNavigator();
  const { channelProvider } = useHolders();
  const list = useHolder(channelProvider).categoryChannelList;
  // Until this screen's own load ends, the list of an earlier category is not shown.
  const [loaded, setLoaded] = useState(false);
  const state = useBrowseState(loaded ? list : null, channelName);

  useEffect(() => {
    // A failed load keeps what the holder held; the failure itself goes on to the crash hook.
    void channelProvider
      .getChannelListByCategory(category.playListId, category.groupListName)
      .finally(() => setLoaded(true));
  }, [channelProvider, category]);

  if (list === null || !loaded) return <CircularProgress />;

  return (
    <BrowseScreen
      state={state}
      title={category.groupListName ?? ""}
      label="Channels"
      views={channelViews(nav, () => channelProvider.categoryChannelList)}
    />
  );
}
