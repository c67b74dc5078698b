// Where things sit in the TV guide grid: time across from the half hour of now, channels down, and which
// programme an arrow key moves to.
import type { GuideProgramme } from "../../../core/guide-records.js";

export const SLOT_MS = 30 * 60_000;
/** How far ahead the grid reaches. */
export const GRID_SPAN_MS = 7 * 24 * 60 * 60_000;
export const PX_PER_MINUTE = 4;
export const SLOT_WIDTH = (SLOT_MS / 60_000) * PX_PER_MINUTE;
export const ROW_HEIGHT = 64;
export const HEADER_HEIGHT = 36;
/** Rows and minutes drawn beyond the edges, so a short scroll shows no gap. */
export const OVERSCAN_ROWS = 2;
const OVERSCAN_MS = 30 * 60_000;

/** The channel column is narrower on a phone. */
export function channelColumnWidth(viewportWidth: number): number {
  return viewportWidth < 600 ? 112 : 200;
}

/** The grid starts at the half hour that holds `now`. */
export function axisStart(now: number): number {
  return Math.floor(now / SLOT_MS) * SLOT_MS;
}

export function xOf(time: number, start: number): number {
  return ((time - start) / 60_000) * PX_PER_MINUTE;
}

export function timeAt(x: number, start: number): number {
  return start + (x / PX_PER_MINUTE) * 60_000;
}

export interface Viewport {
  scrollLeft: number;
  scrollTop: number;
  width: number;
  height: number;
}

export interface Window {
  /** Rows [firstRow, endRow) to draw. */
  firstRow: number;
  endRow: number;
  /** Programmes overlapping [from, to) are drawn. */
  from: number;
  to: number;
}

/** What to draw for a viewport of the scrolling area, whose left `column` pixels are the channel column. */
export function visibleWindow(view: Viewport, column: number, rows: number, start: number): Window {
  const bodyHeight = Math.max(0, view.height - HEADER_HEIGHT);
  const firstRow = Math.max(0, Math.floor(view.scrollTop / ROW_HEIGHT) - OVERSCAN_ROWS);
  const endRow = Math.min(rows, Math.ceil((view.scrollTop + bodyHeight) / ROW_HEIGHT) + OVERSCAN_ROWS);
  const from = Math.max(start, timeAt(view.scrollLeft, start) - OVERSCAN_MS);
  const to = Math.min(
    start + GRID_SPAN_MS,
    timeAt(view.scrollLeft + Math.max(0, view.width - column), start) + OVERSCAN_MS,
  );
  return { firstRow, endRow: Math.max(firstRow, endRow), from, to };
}

/** A row's programmes that overlap [from, to), in time order (the row's list is in time order). */
export function overlapping(programmes: readonly GuideProgramme[], from: number, to: number): GuideProgramme[] {
  return programmes.filter((p) => p.stop > from && p.start < to);
}

/**
 * The programme of a row that a focus at instant `at` lands on: the one on air then, else the next one,
 * else the last one before.
 */
export function programmeAt(programmes: readonly GuideProgramme[], at: number): GuideProgramme | null {
  let before: GuideProgramme | null = null;
  for (const p of programmes) {
    if (p.start <= at && at < p.stop) return p;
    if (p.start > at) return p;
    before = p;
  }
  return before;
}

export type ArrowKey = "ArrowLeft" | "ArrowRight" | "ArrowUp" | "ArrowDown";

export interface GridFocus {
  row: number;
  /** The focused programme is the row's programme at this instant (see programmeAt). */
  at: number;
}

/**
 * Where an arrow moves the focus from the programme `current` of row `focus.row`: along the row to the
 * programme before or after it, or to the row above or below at the same instant (never before the grid's
 * start, so a programme that began earlier lands on what is shown). Past the programmes known so far it moves to
 * the instant just beyond them. Null when there is nowhere to go.
 */
export function moveFocus(
  key: ArrowKey,
  focus: GridFocus,
  current: GuideProgramme,
  rowProgrammes: readonly GuideProgramme[],
  rows: number,
  start: number,
): GridFocus | null {
  if (key === "ArrowUp" || key === "ArrowDown") {
    const row = focus.row + (key === "ArrowUp" ? -1 : 1);
    if (row < 0 || row >= rows) return null;
    return { row, at: Math.max(start, current.start, Math.min(focus.at, current.stop - 1)) };
  }
  const index = rowProgrammes.findIndex((p) => p.start === current.start);
  if (index < 0) return null;
  const left = key === "ArrowLeft";
  const next = rowProgrammes[index + (left ? -1 : 1)];
  if (next) {
    if (next.stop <= start || next.start >= start + GRID_SPAN_MS) return null;
    return { row: focus.row, at: Math.max(start, next.start) };
  }
  // Nothing known beyond it yet: the focus waits at its edge for the guide's next part.
  if (left) return current.start > start ? { row: focus.row, at: current.start - 1 } : null;
  return current.stop < start + GRID_SPAN_MS ? { row: focus.row, at: current.stop } : null;
}

/**
 * The scroll position that brings row `row` (and, when known, the programme spanning [x0, x1) of the time
 * axis) into view, moving as little as it can.
 */
export function scrollToShow(
  view: Viewport,
  column: number,
  row: number,
  span: { x0: number; x1: number } | null,
): { scrollLeft: number; scrollTop: number } {
  const bodyHeight = Math.max(ROW_HEIGHT, view.height - HEADER_HEIGHT);
  const top = row * ROW_HEIGHT;
  let scrollTop = view.scrollTop;
  if (top < scrollTop) scrollTop = top;
  else if (top + ROW_HEIGHT > scrollTop + bodyHeight) scrollTop = top + ROW_HEIGHT - bodyHeight;
  let scrollLeft = view.scrollLeft;
  if (span) {
    const width = Math.max(SLOT_WIDTH, view.width - column);
    if (span.x0 < scrollLeft) scrollLeft = span.x0;
    else if (span.x1 > scrollLeft + width) scrollLeft = Math.min(span.x0, span.x1 - width);
  }
  return { scrollLeft: Math.max(0, scrollLeft), scrollTop: Math.max(0, scrollTop) };
}
