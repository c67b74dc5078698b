// The grid tile of a catalogue record: its picture letterboxed in the tile's picture box and its whole name under it.
import type { ReactNode } from "react";
import { type Favourite, FavouriteStar, favouriteKey } from "./FavouriteStar.js";
import { LogoImage } from "./LogoImage.js";
import { WatchedBar } from "./WatchedBar.js";
import "./items.css";

export interface ItemTileProps {
  /** Absent: the fallback fitted into the box; "" is tried as a link, fails, and the fallback shows centred. */
  picture: string | null;
  name: string | null;
  /** A line under the name (a channel's programme on now). */
  below?: ReactNode;
  onTap: () => void;
  /** The entry's star, over the picture's corner. */
  favourite?: Favourite | null;
  /** How much of a started film or episode was watched, 0 to 100. */
  watched?: number | null;
}

export function ItemTile({ picture, name, below, onTap, favourite, watched }: ItemTileProps) {
  const tile = (
    <button
      type="button"
      className="item-tile"
      onClick={onTap}
      onKeyDown={favourite ? favouriteKey(favourite) : undefined}
    >
      <span className="item-tile-picture">
        <LogoImage link={picture} fit="contain" absentFit="contain" />
        {watched != null ? <WatchedBar percent={watched} /> : null}
      </span>
      <span className="item-tile-name">{name}</span>
      {below ? <span className="item-tile-now">{below}</span> : null}
    </button>
  );
  if (!favourite) return tile;
  return (
    <div className="item-tile-wrap">
      {tile}
      <FavouriteStar favourite={favourite} className="item-tile-star" />
    </div>
  );
}
