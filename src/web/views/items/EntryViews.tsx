// A row or tile drawn for a playable entry of its own look (a provider's episode): with the entry's star.
import type { ChannelModel } from "../../../core/records.js";
import { useFavourite } from "./FavouriteStar.js";
import { ItemRow, type ItemRowProps } from "./ItemRow.js";
import { ItemTile, type ItemTileProps } from "./ItemTile.js";

export function EntryRow({ channel, ...row }: Omit<ItemRowProps, "favourite"> & { channel: ChannelModel }) {
  return <ItemRow {...row} favourite={useFavourite(channel)} />;
}

export function EntryTile({ channel, ...tile }: Omit<ItemTileProps, "favourite"> & { channel: ChannelModel }) {
  return <ItemTile {...tile} favourite={useFavourite(channel)} />;
}
