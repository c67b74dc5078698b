// Lists and grids that build only the rows in view, so a category of 100,000 channels stays light.
import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from "react";
import "./virtual-list.css";

interface VirtualListProps<T> {
  items: readonly T[];
  /** Fixed height of one row (or grid row), in CSS pixels. */
  rowHeight: number;
  renderItem: (item: T, index: number) => ReactNode;
  getKey: (item: T, index: number) => string | number;
  /** The accessible name of the list. */
  label: string;
  /** Items per row: 1 for a list. */
  columns?: number;
  /** A grid: as many columns as cells at least this wide fit into the list's width (`columns` then is ignored). */
  minColumnWidth?: number;
  className?: string;
  /** Told the items drawn, [first, end) by item index, whenever that range changes. */
  onRangeChange?: (first: number, end: number) => void;
  /** A new value scrolls the list back to its top (a new search's results start there). */
  topKey?: string;
  /** The item kept in view: scrolled to when it changes and lies outside the view (the playing channel). */
  revealIndex?: number;
}

const OVERSCAN_ROWS = 4;

export function VirtualList<T>({
  items,
  rowHeight,
  renderItem,
  getKey,
  label,
  columns: fixedColumns = 1,
  minColumnWidth,
  className,
  onRangeChange,
  topKey,
  revealIndex,
}: VirtualListProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const width = useWidth(scrollRef, minColumnWidth !== undefined);
  const columns = minColumnWidth ? Math.max(1, Math.floor(width / minColumnWidth)) : fixedColumns;
  const virtualizer = useVirtualizer({
    count: Math.ceil(items.length / columns),
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    overscan: OVERSCAN_ROWS,
    // A first guess at the viewport, so rows show in the very first paint.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    // Rows all have one height, so positions need no keys: by index the virtualizer does the least
    // work when a keystroke replaces the items. React keys the cells by item below.
  });

  // Scrolled in place rather than drawn anew: a new list would measure and build every row again per keystroke.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key is the trigger.
  useLayoutEffect(() => {
    if (scrollRef.current && scrollRef.current.scrollTop !== 0) virtualizer.scrollToOffset(0);
  }, [topKey, virtualizer]);

  useLayoutEffect(() => {
    if (revealIndex !== undefined && revealIndex >= 0) virtualizer.scrollToIndex(Math.floor(revealIndex / columns));
  }, [revealIndex, columns, virtualizer]);

  const drawn = virtualizer.getVirtualItems();
  const first = drawn.length > 0 ? (drawn[0]?.index ?? 0) * columns : 0;
  const end = drawn.length > 0 ? Math.min(items.length, ((drawn.at(-1)?.index ?? 0) + 1) * columns) : 0;
  useEffect(() => {
    onRangeChange?.(first, end);
  }, [onRangeChange, first, end]);

  const cells: ReactNode[] = [];
  for (const row of drawn) {
    for (let column = 0; column < columns; column++) {
      const index = row.index * columns + column;
      if (index >= items.length) break;
      const item = items[index];
      cells.push(
        <li
          key={getKey(item, index)}
          aria-posinset={index + 1}
          aria-setsize={items.length}
          className="virtual-cell"
          style={{
            height: rowHeight,
            width: `${100 / columns}%`,
            left: `${(100 / columns) * column}%`,
            transform: `translateY(${row.start}px)`,
          }}
        >
          {renderItem(item, index)}
        </li>,
      );
    }
  }

  return (
    <div ref={scrollRef} className={`virtual-scroll${className ? ` ${className}` : ""}`}>
      <ul
        aria-label={label}
        className="virtual-space"
        style={{ height: virtualizer.getTotalSize() }}
        data-columns={columns}
      >
        {cells}
      </ul>
    </div>
  );
}

/** The element's inner width, followed while `follow` holds (measured before the first paint). */
function useWidth(ref: RefObject<HTMLElement | null>, follow: boolean): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!follow || !element) return;
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, follow]);
  return width;
}
