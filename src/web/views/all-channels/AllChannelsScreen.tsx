// The channel list of one category: search, sort, list or grid, and a tap opens the player.
import { useEffect, useState } from "react";
import type { ChannelCategoryModel, ChannelModel } from "../../../core/records.js";
import { useHolders } from "../../app/holders.js";
import { useNavigator } from "../../app/navigation.js";
import { CircularProgress } from "../../controls/CircularProgress.js";
import { useHolder } from "../../providers/notifier.js";
import { ChannelItem } from "../items/ChannelItem.js";
import { GridViewItem } from "../items/GridViewItem.js";
import { PlayerScreen } from "../player/PlayerScreen.js";
import { BrowseItems } from "./BrowseItems.js";
import { BrowseToolbar } from "./BrowseToolbar.js";
import { useBrowseState } from "./browse-state.js";
import { useBrowseDialogs } from "./use-browse-dialogs.js";
import "./browse.css";

export const channelName = (channel: ChannelModel) => channel.channelName;
export const channelKey = (channel: ChannelModel, index: number) => channel.id ?? `i${index}`;

export function AllChannelsScreen({ category }: { category: ChannelCategoryModel }) {
  const nav = useNavigator();
  const { channelProvider } = useHolders();
  const list = useHolder(channelProvider).categoryChannelList;
  // Until this screen's own load ends, the list of an earlier category is not shown.
  const [loaded, setLoaded] = useState(false);
  const state = useBrowseState(loaded ? list : null, channelName);
  const { gridAndList, sortingDialog } = useBrowseDialogs(state);

  useEffect(() => {
    // A failed load keeps what the holder held; the failure itself goes on to the crash hook.
    void channelProvider
      .getChannelListByCategory(category.playListId, category.groupListName)
      .finally(() => setLoaded(true));
  }, [channelProvider, category]);

  if (list === null || !loaded) return <CircularProgress />;

  const open = (channel: ChannelModel) => {
    // The player gets the whole category, also when the tap was on a search result.
    const whole = channelProvider.categoryChannelList ?? [];
    void nav.push(<PlayerScreen channel={channel} channels={[...whole]} />);
  };

  return (
    <div className="browse-screen">
      <BrowseToolbar
        title={category.groupListName ?? ""}
        isSearching={state.isSearching}
        query={state.query}
        onQuery={state._printLatestValue}
        onBack={() => nav.pop()}
        onOpenSearch={state.openSearch}
        onCloseSearch={state.closeSearch}
        onSort={sortingDialog}
        onView={gridAndList}
      />
      <BrowseItems
        items={state.shown}
        viewMode={state.viewMode}
        label="Channels"
        getKey={channelKey}
        renderRow={(channel) => <ChannelItem channel={channel} onTap={() => open(channel)} />}
        renderTile={(channel) => <GridViewItem channel={channel} onTap={() => open(channel)} />}
      />
    </div>
  );
}
