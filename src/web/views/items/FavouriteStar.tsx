// The star of an entry: one tap (or F on its row) adds it to the playlist's favourites or removes it.
import { type KeyboardEvent, useEffect } from "react";
import type { ChannelModel } from "../../../core/records.js";
import type { FavouriteSeries } from "../../../core/series-favourites.js";
import { useHolders } from "../../app/holders.js";
import { AssetIcon } from "../../assets/icons.js";
import { ADD_TEXT, REMOVE_TEXT } from "../../providers/favourites-provider.js";
import { useHolder } from "../../providers/notifier.js";
import "./items.css";

export interface Favourite {
  on: boolean;
  toggle: () => void;
}

/** The entry's star state, read from the favourites holder (loaded for the current playlist on first use). */
export function useFavourite(channel: ChannelModel): Favourite | null {
  const favourites = useHolder(useHolders().favourites);
  useEffect(() => favourites.ensureLoaded(), [favourites]);
  if (channel.id === null) return null;
  return { on: favourites.isFavourite(channel.id), toggle: () => void favourites.toggle(channel) };
}

/** A series' star state (a series is no entry: it is starred by its own key). */
export function useSeriesFavourite(item: FavouriteSeries | null): Favourite | null {
  const favourites = useHolder(useHolders().favourites);
  useEffect(() => favourites.ensureLoaded(), [favourites]);
  if (item === null) return null;
  return { on: favourites.isSeriesFavourite(item.seriesKey), toggle: () => void favourites.toggleSeries(item) };
}

export function FavouriteStar({ favourite, className }: { favourite: Favourite; className?: string }) {
  const label = favourite.on ? REMOVE_TEXT : ADD_TEXT;
  return (
    <button
      type="button"
      className={`favourite-star${favourite.on ? " is-on" : ""}${className ? ` ${className}` : ""}`}
      aria-label={label}
      title={label}
      onClick={(event) => {
        event.stopPropagation();
        favourite.toggle();
      }}
    >
      <AssetIcon name="assets/image/ic_favourite.svg" size={22} />
    </button>
  );
}

/** The row's context key: F stars or unstars the focused row. */
export function favouriteKey(favourite: Favourite | null | undefined) {
  return (event: KeyboardEvent) => {
    if (!favourite || event.altKey || event.ctrlKey || event.metaKey) return;
    if (event.key === "f" || event.key === "F") {
      event.preventDefault();
      favourite.toggle();
    }
  };
}
