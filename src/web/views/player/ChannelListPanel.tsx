// The in-player channel list: every channel of the list the player was opened from; a tap switches to it.
import type { ChannelModel } from "../../../core/records.js";
import type { Navigator } from "../../app/navigation.js";
import { VirtualList } from "../../controls/VirtualList.js";
import { useHolder } from "../../providers/notifier.js";
import { LogoImage } from "../items/LogoImage.js";
import "../items/items.css";
import { PlayerPanel } from "./PlayerPanel.js";
import type { PlayerState } from "./player-state.js";

const ROW_HEIGHT = 76;

export function showChannelList(nav: Navigator, state: PlayerState, channels: readonly ChannelModel[]): void {
  void nav.showDialog(<ChannelListPanel state={state} channels={channels} />);
}

function ChannelListPanel({ state, channels }: { state: PlayerState; channels: readonly ChannelModel[] }) {
  useHolder(state);
  const current = state.channel;
  return (
    <PlayerPanel title="Channel List">
      <VirtualList
        items={channels}
        rowHeight={ROW_HEIGHT}
        label="Channel List"
        getKey={(c, i) => c.id ?? `i${i}`}
        renderItem={(c) => (
          <InPlayrChannelItem channel={c} current={c === current} onTap={() => state.switchChannel(c)} />
        )}
      />
    </PlayerPanel>
  );
}

interface InPlayerChannelItemProps {
  channel: ChannelModel;
  onTap: () => void;
  /** The channel that is playing (marked, so the user sees where they are). */
  current?: boolean;
}

export function InPlayrChannelItem({ channel, onTap, current = false }: InPlayerChannelItemProps) {
  const name = channel.channelName ?? "";
  return (
    <button
      type="button"
      className={`inplayer-channel${current ? " is-current" : ""}`}
      aria-current={current ? "true" : undefined}
      onClick={onTap}
    >
      <span className="item-logo-box">
        <LogoImage link={channel.tvgLogo ?? ""} fit="contain" absentFit="contain" />
      </span>
      <span className="item-row-texts">
        <span className="inplayer-channel-first">{name}</span>
        <span className="inplayer-channel-second">{name}</span>
      </span>
    </button>
  );
}
