// The player menu: the in-player channel list, the programme list, Lock Screen, External Player and the star.
import type { ChannelModel } from "../../../core/records.js";
import type { Navigator } from "../../app/navigation.js";
import { AssetIcon, type GlyphName } from "../../assets/icons.js";
import { GlassDialog, useCloseDialog } from "../../controls/GlassDialog.js";
import { useHolder } from "../../providers/notifier.js";
import { useFavourite } from "../items/FavouriteStar.js";
import { showChannelList } from "./ChannelListPanel.js";
import { showEPGlList } from "./EpgListPanel.js";
import type { PlayerState } from "./player-state.js";

/** What the menu's entries do on the player screen itself. */
export interface PlayerMenuActions {
  /**
   * Runs after the menu has been told to close. PlayerScreen answers by setting its `locked`
   * state, which draws the cover.
   */
  lock(): void;
  /**
   * PlayerScreen reads the playing channel when this is called, not when the menu was opened.
   */
  externalPlayer(): void;
}

/**
 * The navigator is passed on into the menu because two entries open a further panel with it. The
 * dialog's result is not awaited.
 */
export function showMenu(
  nav: Navigator,
  state: PlayerState,
  channels: readonly ChannelModel[],
  actions: PlayerMenuActions,
): void {
  void nav.showDialog(<PlayerMenu nav={nav} state={state} channels={channels} actions={actions} />);
}

function PlayerMenu({
  nav,
  state,
  channels,
  actions,
}: {
  nav: Navigator;
  state: PlayerState;
  channels: readonly ChannelModel[];
  actions: PlayerMenuActions;
}) {
  const close = useCloseDialog();
  // The channel can change while the menu is open, for example from the system's media controls.
  // Redrawing here keeps the favourite entry on the channel that is now playing.
  useHolder(state);
  // Empty when the channel cannot be a favourite, which leaves the entry out. Unlike the other
  // entries, this one calls `toggle` without closing the menu, so its text flips in place between
  // adding and removing.
  const favourite = useFavourite(state.channel);
  return (
    <GlassDialog label="Player menu" placement="top-end" className="player-menu">
      <MenuEntry
        icon="assets/image/ic_channel_list_player.svg"
        text="Channel List"
        onTap={() => {
          close();
          showChannelList(nav, state, channels);
        }}
      />
      {/* Each entry closes the menu first: what it opens is not drawn over the menu. */}
      <MenuEntry
        icon="assets/image/ic_program_guide.svg"
        text="Program Guide"
        onTap={() => {
          close();
          showEPGlList(nav, state);
        }}
      />
      <MenuEntry
        icon="assets/image/ic_lock.svg"
        text="Lock Screen"
        onTap={() => {
          // Closing first matters here too: the menu is a dialog of its own, not part of the areas
          // that PlayerScreen makes inert when locked.
          close();
          actions.lock();
        }}
      />
      <MenuEntry
        icon="assets/image/ic_external.svg"
        text="External Player"
        onTap={() => {
          close();
          actions.externalPlayer();
        }}
      />
      {favourite ? (
        <MenuEntry
          icon="assets/image/ic_favourite.svg"
          text={favourite.on ? "Remove from Favourites" : "Add to Favourites"}
          onTap={favourite.toggle}
          on={favourite.on}
        />
      ) : null}
    </GlassDialog>
  );
}

/**
 * `on` is left out by the plain entries; only the favourite entry passes it, and true adds the
 * highlight class.
 */
function MenuEntry({ icon, text, onTap, on }: { icon: GlyphName; text: string; onTap: () => void; on?: boolean }) {
  return (
    <button type="button" className={`player-menu-entry${on ? " is-on" : ""}`} onClick={onTap}>
      <AssetIcon name={icon} size={22} />
      <span>{text}</span>
    </button>
  );
}
