// A series as a list row: its logo, its name, its episode count, and its star when its category is known.
import type { SeriesModel } from "../../../core/records.js";
import { namedSeriesKey } from "../../../core/series-favourites.js";
import { useSeriesFavourite } from "./FavouriteStar.js";
import { ItemRow } from "./ItemRow.js";

export interface SeriesItemProps {
  series: SeriesModel;
  onTap: () => void;
  /** The category the series was made in: it is starred as that category's series. */
  groupTitle?: string | null;
}

/** The star of a series made from entry names in the category `groupTitle`. */
export function useNamedSeriesFavourite(series: SeriesModel, groupTitle: string | null | undefined) {
  return useSeriesFavourite(
    groupTitle == null
      ? null
      : { seriesKey: namedSeriesKey(groupTitle, series.seriesName), kind: "named", groupTitle, series },
  );
}

export function SeriesItem({ series, onTap, groupTitle }: SeriesItemProps) {
  return (
    <ItemRow
      logo={series.seriesLogo}
      logoFit="cover"
      first={series.seriesName}
      second={`Ep: ${series.episodeCount}`}
      onTap={onTap}
      favourite={useNamedSeriesFavourite(series, groupTitle)}
    />
  );
}
