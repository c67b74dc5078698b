// A series as a grid tile: its picture across the tile and its whole name under it.
import type { SeriesModel } from "../../../core/records.js";
import { ItemTile } from "./ItemTile.js";

export function SeriesGridViewItem({ series, onTap }: { series: SeriesModel; onTap: () => void }) {
  return <ItemTile picture={series.seriesLogo} name={series.seriesName} onTap={onTap} />;
}
