// The list row of a catalogue record: a navy panel with the logo box and two one-line texts, over a divider.
import type { ReactNode } from "react";
import { type Favourite, FavouriteStar, favouriteKey } from "./FavouriteStar.js";
import { type LogoFit, LogoImage } from "./LogoImage.js";
import { WatchedBar } from "./WatchedBar.js";
import "./items.css";

export interface ItemRowProps {
  /** Absent or "": the fallback picture, with no request. */
  logo: string | null;
  /** How a loaded logo sits in its box. */
  logoFit: LogoFit;
  first: string | null;
  second: string | null;
  /** A third line under the two (a channel's programme on now). */
  third?: ReactNode;
  onTap: () => void;
  /** The entry's star, beside the row (its own button: a row is one). */
  favourite?: Favourite | null;
  /** How much of a started film or episode was watched, 0 to 100. */
  watched?: number | null;
}

export function ItemRow({ logo, logoFit, first, second, third, onTap, favourite, watched }: ItemRowProps) {
  const row = (
    <button
      type="button"
      className={`item-row${favourite ? " has-star" : ""}`}
      onClick={onTap}
      onKeyDown={favourite ? favouriteKey(favourite) : undefined}
    >
      <span className="item-row-panel">
        <span className="item-logo-box">
          <LogoImage link={logo || null} fit={logoFit} absentFit="contain" />
        </span>
        <span className={`item-row-texts${third ? " has-now-playing" : ""}`}>
          <span className="item-row-first">{first}</span>
          <span className="item-row-second">{second}</span>
          {third}
        </span>
        {watched != null ? <WatchedBar percent={watched} /> : null}
      </span>
    </button>
  );
  if (!favourite) return row;
  return (
    <div className="item-row-wrap">
      {row}
      <FavouriteStar favourite={favourite} className="item-row-star" />
    </div>
  );
}
