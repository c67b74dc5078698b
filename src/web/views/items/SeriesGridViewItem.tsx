// A series as a grid tile: its picture across the tile, its whole name under it, and its star.
import { ItemTile } from "./ItemTile.js";
import { type SeriesItemProps, useNamedSeriesFavourite } from "./SeriesItem.js";

export function SeriesGridViewItem({ series, onTap, groupTitle }: SeriesItemProps) {
  return (
    <ItemTile
      picture={series.seriesLogo}
      name={series.seriesName}
      onTap={onTap}
      favourite={useNamedSeriesFavourite(series, groupTitle)}
    />
  );
}
