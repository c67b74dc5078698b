// The grid tile of a catalogue record: its picture stretched across the tile and its whole name under it.
import type { ReactNode } from "react";
import { LogoImage } from "./LogoImage.js";
import "./items.css";

export interface ItemTileProps {
  /** Absent: the fallback stretched over the box; "" is tried as a link, fails, and the fallback shows centred. */
  picture: string | null;
  name: string | null;
  /** A line under the name (a channel's programme on now). */
  below?: ReactNode;
  onTap: () => void;
}

export function ItemTile({ picture, name, below, onTap }: ItemTileProps) {
  return (
    <button type="button" className="item-tile" onClick={onTap}>
      <span className="item-tile-picture">
        <LogoImage link={picture} fit="fill" absentFit="fill" />
      </span>
      <span className="item-tile-name">{name}</span>
      {below ? <span className="item-tile-now">{below}</span> : null}
    </button>
  );
}
