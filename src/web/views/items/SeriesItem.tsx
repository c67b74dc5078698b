// A series as a list row: its logo, its name and its episode count.
import type { SeriesModel } from "../../../core/records.js";
import { LogoImage } from "./LogoImage.js";
import "./items.css";

export function SeriesItem({ series, onTap }: { series: SeriesModel; onTap: () => void }) {
  return (
    <button type="button" className="item-row" onClick={onTap}>
      <span className="item-row-panel">
        <span className="item-logo-box">
          <LogoImage link={series.seriesLogo || null} fit="cover" absentFit="contain" />
        </span>
        <span className="item-row-texts">
          <span className="item-row-first">{series.seriesName}</span>
          <span className="item-row-second">Ep: {series.episodeCount}</span>
        </span>
      </span>
    </button>
  );
}
