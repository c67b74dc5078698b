// The item area of a browsing screen: a virtual list, or a grid of 250-pixel rows with as many columns as fit.
import type { ReactNode } from "react";
import { VirtualList } from "../../controls/VirtualList.js";
import type { ViewMode } from "./browse-state.js";

const LIST_ROW_HEIGHT = 80;
const GRID_ROW_HEIGHT = 250;
/** A tile is at least this wide: two on a phone, about 170–200 px each wherever there is room for more. */
const GRID_MIN_TILE_WIDTH = 170;

/** How a screen draws one of its items: as a list row and as a grid tile. */
export interface ItemViews<T> {
  getKey: (item: T, index: number) => string | number;
  renderRow: (item: T) => ReactNode;
  renderTile: (item: T) => ReactNode;
  /** Told which items are drawn (the channel rows ask what is on now for those). */
  onRangeChange?: (first: number, end: number) => void;
}

interface BrowseItemsProps<T> extends ItemViews<T> {
  items: readonly T[];
  viewMode: ViewMode;
  label: string;
  /** A new value starts the list at its top again. */
  topKey?: string;
}

export function BrowseItems<T>({
  items,
  viewMode,
  label,
  getKey,
  renderRow,
  renderTile,
  onRangeChange,
  topKey,
}: BrowseItemsProps<T>) {
  const grid = viewMode === "Grid View";
  return (
    <VirtualList
      key={viewMode}
      items={items}
      label={label}
      rowHeight={grid ? GRID_ROW_HEIGHT : LIST_ROW_HEIGHT}
      minColumnWidth={grid ? GRID_MIN_TILE_WIDTH : undefined}
      getKey={getKey}
      renderItem={grid ? renderTile : renderRow}
      onRangeChange={onRangeChange}
      topKey={topKey}
      className="browse-items"
    />
  );
}
