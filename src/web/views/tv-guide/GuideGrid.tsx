// The TV guide grid: channels down, half hours across, virtual both ways, and arrow keys between programmes.
import { type CSSProperties, type KeyboardEvent, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { GuideProgramme } from "../../../core/guide-records.js";
import type { ChannelModel } from "../../../core/records.js";
import { useHolder } from "../../providers/notifier.js";
import { LogoImage } from "../items/LogoImage.js";
import {
  type ArrowKey,
  channelColumnWidth,
  GRID_SPAN_MS,
  type GridFocus,
  HEADER_HEIGHT,
  moveFocus,
  overlapping,
  programmeAt,
  ROW_HEIGHT,
  SLOT_MS,
  SLOT_WIDTH,
  scrollToShow,
  timeAt,
  type Viewport,
  visibleWindow,
  xOf,
} from "./grid-geometry.js";
import type { GuideGridPages } from "./grid-pages.js";
import { clockText, dayText } from "./time-text.js";
import "./tv-guide.css";

const ARROWS = new Set<string>(["ArrowLeft", "ArrowRight", "ArrowUp", "ArrowDown"]);

interface GuideGridProps {
  pages: GuideGridPages;
  /** The grid's first instant (the half hour of now when it opened). */
  start: number;
  now: number;
  onOpen: (programme: GuideProgramme, channel: ChannelModel) => void;
}

const cellKey = (row: number, start: number) => `${row}:${start}`;

export function GuideGrid({ pages, start, now, onOpen }: GuideGridProps) {
  useHolder(pages);
  const scrollRef = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<Viewport>(() => ({
    scrollLeft: 0,
    scrollTop: 0,
    width: window.innerWidth,
    height: window.innerHeight,
  }));
  const [focus, setFocusState] = useState<GridFocus | null>(null);
  // The focus as last set: keys pressed faster than the grid redraws each move on from the one before.
  const latestFocus = useRef<GridFocus | null>(null);
  const setFocus = (next: GridFocus) => {
    latestFocus.current = next;
    setFocusState(next);
  };
  // Set by an arrow key: the focus moves to the cell once it is drawn.
  const focusWanted = useRef(false);
  const frame = useRef(0);

  const column = channelColumnWidth(view.width);
  const rows = pages.total ?? 0;
  const end = start + GRID_SPAN_MS;
  const win = visibleWindow(view, column, rows, start);

  const measure = () => {
    const el = scrollRef.current;
    if (!el) return;
    const next = { scrollLeft: el.scrollLeft, scrollTop: el.scrollTop, width: el.clientWidth, height: el.clientHeight };
    setView((old) =>
      old.scrollLeft === next.scrollLeft &&
      old.scrollTop === next.scrollTop &&
      old.width === next.width &&
      old.height === next.height
        ? old
        : next,
    );
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: measure reads only the element.
  useLayoutEffect(() => {
    measure();
    const el = scrollRef.current;
    if (!el) return;
    const observer = new ResizeObserver(() => measure());
    observer.observe(el);
    return () => {
      observer.disconnect();
      cancelAnimationFrame(frame.current);
    };
  }, []);

  const onScroll = () => {
    cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(measure);
  };

  useEffect(() => {
    pages.ensure(win.firstRow, win.endRow, win.from, win.to);
  }, [pages, win.firstRow, win.endRow, win.from, win.to]);

  const focusRow = focus ? pages.programmes(focus.row) : [];
  const focused = focus ? programmeAt(focusRow, focus.at) : null;
  // The focus has landed once the programme at its instant is known, or its part of the guide is in.
  const landed =
    focus !== null &&
    focused !== null &&
    ((focused.start <= focus.at && focus.at < focused.stop) || pages.isSettled(focus.row, focus.at));

  // The programmes either side of the focused one, so that the arrows find them at once.
  useEffect(() => {
    if (!focus) return;
    const from = Math.min(focus.at, focused?.start ?? focus.at) - SLOT_MS;
    const to = Math.max(focus.at, focused?.stop ?? focus.at) + SLOT_MS;
    pages.ensure(focus.row, focus.row + 1, Math.max(start, from), Math.min(end, to));
  }, [pages, focus, focused, start, end]);

  // After an arrow key: scroll the target into view, then give it the keyboard once it is drawn.
  useEffect(() => {
    const el = scrollRef.current;
    // An effect of a render before the latest key must not take the move meant for the key's target.
    if (!focusWanted.current || !focus || focus !== latestFocus.current || !el) return;
    const span =
      landed && focused
        ? { x0: xOf(Math.max(start, focused.start), start), x1: xOf(Math.min(end, focused.stop), start) }
        : { x0: xOf(focus.at, start), x1: xOf(focus.at, start) + SLOT_WIDTH };
    const target = scrollToShow(view, column, focus.row, span);
    if (target.scrollLeft !== view.scrollLeft || target.scrollTop !== view.scrollTop) {
      el.scrollLeft = target.scrollLeft;
      el.scrollTop = target.scrollTop;
      measure();
    }
    // A cell already drawn (the rows and minutes beyond the view are) takes the keyboard at once, so that
    // fast keys never leave it on a cell about to scroll out of the grid.
    if (!landed || !focused) return;
    const cell = el.querySelector<HTMLElement>(`[data-cell="${cellKey(focus.row, focused.start)}"]`);
    if (cell) {
      focusWanted.current = false;
      cell.focus({ preventScroll: true });
    }
  });

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const from = latestFocus.current;
    if (!ARROWS.has(event.key) || !from) return;
    const fromRow = pages.programmes(from.row);
    const current = programmeAt(fromRow, from.at);
    if (!current) return;
    event.preventDefault();
    const next = moveFocus(event.key as ArrowKey, from, current, fromRow, rows, start);
    if (!next) return;
    focusWanted.current = true;
    setFocus(next);
  };

  interface Cell {
    key: string;
    row: number;
    top: number;
    channel: ChannelModel;
    programme: GuideProgramme;
  }
  const channelCells = [];
  const cells: Cell[] = [];
  for (let row = win.firstRow; row < win.endRow; row++) {
    const channel = pages.channel(row);
    const top = row * ROW_HEIGHT;
    channelCells.push(
      <div key={row} className="tv-guide-channel" style={{ top, height: ROW_HEIGHT }}>
        <span className="tv-guide-channel-logo">
          <LogoImage link={channel?.tvgLogo || null} fit="contain" absentFit="contain" />
        </span>
        <span className="tv-guide-channel-name" title={channel?.channelName ?? undefined}>
          {channel?.channelName ?? ""}
        </span>
      </div>,
    );
    if (!channel) continue;
    for (const programme of overlapping(pages.programmes(row), win.from, win.to)) {
      cells.push({ key: cellKey(row, programme.start), row, top, channel, programme });
    }
  }
  // One cell takes the Tab key: the focused one when it is drawn, else the first drawn.
  const focusedKey = focus && focused ? cellKey(focus.row, focused.start) : null;
  const tabKey = cells.some((c) => c.key === focusedKey) ? focusedKey : (cells[0]?.key ?? null);
  const programmeCells = cells.map(({ key, row, top, channel, programme }) => {
    const x0 = xOf(Math.max(start, programme.start), start);
    const x1 = xOf(Math.min(end, programme.stop), start);
    const onAir = programme.start <= now && now < programme.stop;
    const times = `${clockText(programme.start)}-${clockText(programme.stop)}`;
    return (
      <button
        key={key}
        type="button"
        data-cell={key}
        tabIndex={key === tabKey ? 0 : -1}
        className={`tv-guide-programme${onAir ? " is-on-air" : ""}`}
        style={{ top: top + 2, left: x0 + 1, width: Math.max(2, x1 - x0 - 2), height: ROW_HEIGHT - 4 }}
        // The name starts with the words shown (title, then times), so that speech control finds it by them.
        aria-label={`${programme.title}, ${times}, ${channel.channelName ?? ""}, ${dayText(programme.start, now)}`}
        onFocus={() => {
          if (key !== focusedKey) setFocus({ row, at: Math.max(start, programme.start) });
        }}
        onClick={() => onOpen(programme, channel)}
      >
        <span className="tv-guide-programme-text">
          <span className="tv-guide-programme-title">{programme.title}</span>{" "}
          <span className="tv-guide-programme-time">{times}</span>
        </span>
      </button>
    );
  });

  const firstSlot = Math.max(0, Math.floor((win.from - start) / SLOT_MS));
  const endSlot = Math.ceil((win.to - start) / SLOT_MS);
  const slots = [];
  for (let slot = firstSlot; slot < endSlot; slot++) {
    const time = start + slot * SLOT_MS;
    const midnight = new Date(time).getHours() === 0 && new Date(time).getMinutes() === 0;
    slots.push(
      <span key={slot} className="tv-guide-slot" style={{ left: slot * SLOT_WIDTH, width: SLOT_WIDTH }}>
        {midnight ? `${dayText(time, now)} ` : ""}
        {clockText(time)}
      </span>,
    );
  }

  const totalWidth = xOf(end, start);
  const nowX = xOf(now, start);
  const style = { "--channel-column": `${column}px` } as CSSProperties;
  return (
    <div ref={scrollRef} className="tv-guide-scroll" style={style} onScroll={onScroll}>
      <div className="tv-guide-space" style={{ width: column + totalWidth, height: HEADER_HEIGHT + rows * ROW_HEIGHT }}>
        <div className="tv-guide-header" style={{ height: HEADER_HEIGHT }}>
          <span className="tv-guide-corner">{dayText(timeAt(view.scrollLeft, start), now)}</span>
          <div className="tv-guide-times" style={{ width: totalWidth }}>
            {slots}
            {nowX >= 0 && nowX <= totalWidth ? <span className="tv-guide-now-mark" style={{ left: nowX }} /> : null}
          </div>
        </div>
        <div className="tv-guide-body" style={{ height: rows * ROW_HEIGHT }}>
          <div className="tv-guide-channels">{channelCells}</div>
          {/* biome-ignore lint/a11y/noStaticElementInteractions: the arrow keys of the programme buttons inside. */}
          <div className="tv-guide-programmes" style={{ left: column, width: totalWidth }} onKeyDown={onKeyDown}>
            {nowX >= 0 && nowX <= totalWidth ? <span className="tv-guide-now-line" style={{ left: nowX }} /> : null}
            {programmeCells}
          </div>
        </div>
      </div>
    </div>
  );
}
