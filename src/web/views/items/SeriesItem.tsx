// A series as a list row: its logo, its name and its episode count.
import type { SeriesModel } from "../../../core/records.js";
import { ItemRow } from "./ItemRow.js";

export function SeriesItem({ series, onTap }: { series: SeriesModel; onTap: () => void }) {
  return (
    <ItemRow
      logo={series.seriesLogo}
      logoFit="cover"
      first={series.seriesName}
      second={`Ep: ${series.episodeCount}`}
      onTap={onTap}
    />
  );
}
