// The channel rows and tiles of the channel list and episode screens: a tap plays the channel within its whole list.
import { createContext, type KeyboardEvent, type ReactNode, useContext, useEffect, useRef } from "react";
import type { ChannelModel } from "../../../core/records.js";
import type { Navigator } from "../../app/navigation.js";
import { ChannelItem } from "../items/ChannelItem.js";
import { GridViewItem } from "../items/GridViewItem.js";
import type { NowPlaying } from "../items/use-now-playing.js";
import type { ResumePoints } from "../items/use-resume-points.js";
import { PlayerScreen } from "../player/PlayerScreen.js";
import type { ItemViews } from "./BrowseItems.js";

export const channelName = (channel: ChannelModel) => channel.channelName;

/**
 * Where a preview pane shows beside the list (the wide home): a tap, or the focus resting on a row,
 * selects the channel for it, and Enter or a double click opens the full player. Absent elsewhere.
 */
export interface ChannelPreview {
  selectedId: number | null;
  select: (channel: ChannelModel, channels: readonly ChannelModel[]) => void;
  open: (channel: ChannelModel, channels: readonly ChannelModel[]) => void;
}

export const ChannelPreviewContext = createContext<ChannelPreview | null>(null);

/** Long enough that holding Down does not start a stream for every row passed. */
const FOCUS_SELECT_MILLIS = 250;

const ITEM_BUTTON = ".item-row, .item-tile";

const channelKey = (channel: ChannelModel, index: number) => channel.id ?? `i${index}`;

/**
 * `playList` gives the list the player switches within, read at the tap: whole, also for a search result.
 * With `nowPlaying`, rows and tiles show what is on now; with `resume`, how much of a film was watched.
 */
export function channelViews(
  nav: Navigator,
  playList: () => readonly ChannelModel[] | null,
  nowPlaying?: NowPlaying,
  resume?: ResumePoints,
): ItemViews<ChannelModel> {
  const open = (channel: ChannelModel) =>
    void nav.push(<PlayerScreen channel={channel} channels={[...(playList() ?? [])]} />);
  const cell = (channel: ChannelModel, draw: (onTap: () => void) => ReactNode) => (
    <ChannelCell channel={channel} playList={playList} open={open} draw={draw} />
  );
  const onNow = (channel: ChannelModel) => {
    const programme = nowPlaying?.programmeOf(channel);
    return programme && nowPlaying ? { programme, now: nowPlaying.now } : null;
  };
  return {
    getKey: channelKey,
    renderRow: (channel) =>
      cell(channel, (onTap) => (
        <ChannelItem channel={channel} onTap={onTap} onNow={onNow(channel)} resume={resume?.pointOf(channel)} />
      )),
    renderTile: (channel) =>
      cell(channel, (onTap) => (
        <GridViewItem channel={channel} onTap={onTap} onNow={onNow(channel)} resume={resume?.pointOf(channel)} />
      )),
    onRangeChange: bothRanges(nowPlaying?.onRangeChange, resume?.onRangeChange),
  };
}

/** One row or tile: it opens the player, or, beside a preview, selects the channel for it. */
function ChannelCell({
  channel,
  playList,
  open,
  draw,
}: {
  channel: ChannelModel;
  playList: () => readonly ChannelModel[] | null;
  open: (channel: ChannelModel) => void;
  draw: (onTap: () => void) => ReactNode;
}) {
  const preview = useContext(ChannelPreviewContext);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  if (!preview) return draw(() => open(channel));

  const select = () => preview.select(channel, playList() ?? []);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const target = event.target as HTMLElement;
    if (!target.matches(ITEM_BUTTON)) return;
    if (event.key !== "Enter") return;
    event.preventDefault();
    preview.open(channel, playList() ?? []);
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: it hears the Enter, focus and double clicks of the row's own button.
    <div
      className="channel-cell"
      data-previewing={preview.selectedId !== null && preview.selectedId === channel.id ? "" : undefined}
      onDoubleClick={() => preview.open(channel, playList() ?? [])}
      onKeyDown={onKeyDown}
      onFocus={(event) => {
        if (!(event.target as HTMLElement).matches(ITEM_BUTTON)) return;
        clearTimeout(timer.current);
        timer.current = setTimeout(select, FOCUS_SELECT_MILLIS);
      }}
      onBlur={() => clearTimeout(timer.current)}
    >
      {draw(select)}
    </div>
  );
}

type RangeListener = (first: number, end: number) => void;

/** One list tells both the programme lines and the watched bars which rows are drawn. */
function bothRanges(a?: RangeListener, b?: RangeListener): RangeListener | undefined {
  if (!a || !b) return a ?? b;
  return (first, end) => {
    a(first, end);
    b(first, end);
  };
}
