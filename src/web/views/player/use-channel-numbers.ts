// The channel numbers the playlists of the player's list give (tvg-chno), asked once per list.
import { useMemo } from "react";
import type { ChannelModel } from "../../../core/records.js";
import { useHolders } from "../../app/holders.js";

/**
 * The channel numbers the playlists of `channels` give (tvg-chno) by channel id, once known; null
 * when the server cannot tell (the keys then number by place in the list). A promise, so that a
 * number typed while they are still on their way waits for them instead of going by place.
 */
export function useChannelNumbers(channels: readonly ChannelModel[]): Promise<Record<string, number> | null> {
  const { channelProvider } = useHolders();
  const playListIds = [...new Set(channels.map((c) => c.playListId).filter((id): id is number => id !== null))]
    .sort((a, b) => a - b)
    .join(",");
  return useMemo(() => {
    const ids = playListIds === "" ? [] : playListIds.split(",").map(Number);
    return Promise.all(ids.map((playListId) => channelProvider.getChannelNumbers(playListId))).then(
      (maps) => Object.assign({}, ...maps) as Record<string, number>,
      () => null,
    );
  }, [channelProvider, playListIds]);
}
