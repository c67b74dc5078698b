// The in-player channel list: every channel of the list the player was opened from; a tap switches to it.
import type { GuideProgramme } from "../../../core/guide-records.js";
import type { ChannelModel } from "../../../core/records.js";
import type { Navigator } from "../../app/navigation.js";
import { VirtualList } from "../../controls/VirtualList.js";
import { useHolder } from "../../providers/notifier.js";
import { FavouriteStar, favouriteKey, useFavourite } from "../items/FavouriteStar.js";
import { LogoImage } from "../items/LogoImage.js";
import { NowPlayingLine } from "../items/NowPlayingLine.js";
import { useNowPlaying } from "../items/use-now-playing.js";
import "../items/items.css";
import { PlayerPanel } from "./PlayerPanel.js";
import type { PlayerState } from "./player-state.js";

/**
 * One height for all rows, handed to VirtualList. The styles of a row have to keep to it, with or
 * without the programme line.
 */
const ROW_HEIGHT = 76;

/**
 * Hands over the live `state` rather than the playing channel, so an open panel follows a switch
 * made elsewhere, such as from the media controls.
 */
export function showChannelList(nav: Navigator, state: PlayerState, channels: readonly ChannelModel[]): void {
  void nav.showDialog(<ChannelListPanel state={state} channels={channels} />);
}

function ChannelListPanel({ state, channels }: { state: PlayerState; channels: readonly ChannelModel[] }) {
  return (
    <PlayerPanel title="Channel List">
      <PlayerChannelRows state={state} channels={channels} />
    </PlayerPanel>
  );
}

/** The list's rows, the playing one marked: in the panel, and under the picture on an upright phone. */
export function PlayerChannelRows({ state, channels }: { state: PlayerState; channels: readonly ChannelModel[] }) {
  // Redraws the rows when the player's state changes, which moves the mark to the new channel
  // after a tap.
  useHolder(state);
  // Compared by object identity, both for the mark and for the row to reveal. If this object is
  // not in `channels`, no row is marked and `revealIndex` is -1.
  const current = state.channel;
  // Works in a loop with the list: VirtualList reports its range through `onRangeChange`, and each
  // drawn row then looks up its programme with `programmeOf`.
  const nowPlaying = useNowPlaying(channels);
  return (
    <VirtualList
      items={channels}
      rowHeight={ROW_HEIGHT}
      label="Channel List"
      revealIndex={channels.indexOf(current)}
      getKey={(c, i) => c.id ?? `i${i}`}
      onRangeChange={nowPlaying.onRangeChange}
      renderItem={(c) => {
        // A channel with no known programme gets null, and its row is drawn without the progress
        // line.
        const programme = nowPlaying.programmeOf(c);
        return (
          <InPlayrChannelItem
            channel={c}
            current={c === current}
            onTap={() => state.switchChannel(c)}
            onNow={programme ? { programme, now: nowPlaying.now } : null}
          />
        );
      }}
    />
  );
}

/**
 * The row decides nothing about playback: `onTap` fires for the current channel as well, and the
 * caller chooses what that does.
 */
interface InPlayerChannelItemProps {
  channel: ChannelModel;
  onTap: () => void;
  /** The channel that is playing (marked, so the user sees where they are). */
  current?: boolean;
  /** The programme on air, with the instant its progress is drawn at. */
  onNow?: { programme: GuideProgramme; now: number } | null;
}

export function InPlayrChannelItem({ channel, onTap, current = false, onNow }: InPlayerChannelItemProps) {
  const name = channel.channelName ?? "";
  // Can come back empty for a channel; the row then has neither the star nor the room kept for it
  // by "has-star".
  const favourite = useFavourite(channel);
  // Built apart from the star because HTML does not allow a button inside a button. The star has
  // to be a sibling in the wrapper below, where a tap on it does not also switch the channel.
  const row = (
    <button
      type="button"
      className={`inplayer-channel${current ? " is-current" : ""}${favourite ? " has-star" : ""}`}
      aria-current={current ? "true" : undefined}
      onClick={onTap}
      onKeyDown={favouriteKey(favourite)}
    >
      <span className="item-logo-box">
        <LogoImage link={channel.tvgLogo ?? ""} fit="contain" absentFit="contain" />
      </span>
      <span className={`item-row-texts${onNow ? " has-now-playing" : ""}`}>
        <span className="inplayer-channel-first">{name}</span>
        <span className="inplayer-channel-second">{name}</span>
        {onNow ? <NowPlayingLine programme={onNow.programme} now={onNow.now} /> : null}
      </span>
    </button>
  );
  if (!favourite) return row;
  return (
    <div className="item-row-wrap">
      {row}
      <FavouriteStar favourite={favourite} className="item-row-star" />
    </div>
  );
}
