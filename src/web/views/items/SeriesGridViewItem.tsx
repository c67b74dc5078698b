// A series as a grid tile: its picture across the tile and its whole name under it.
import type { SeriesModel } from "../../../core/records.js";
import { LogoImage } from "./LogoImage.js";
import "./items.css";

export function SeriesGridViewItem({ series, onTap }: { series: SeriesModel; onTap: () => void }) {
  return (
    <button type="button" className="item-tile" onClick={onTap}>
      <span className="item-tile-picture">
        <LogoImage link={series.seriesLogo} fit="fill" absentFit="fill" />
      </span>
      <span className="item-tile-name">{series.seriesName}</span>
    </button>
  );
}
