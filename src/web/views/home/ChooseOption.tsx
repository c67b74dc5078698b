// The new-playlist choice (`chooseOption`): an M3U playlist or an Xtream Codes account.
import type { ReactNode } from "react";
import type { Navigator } from "../../app/navigation.js";
import { useNavigator } from "../../app/navigation.js";
import { GlassDialog, useCloseDialog } from "../../controls/GlassDialog.js";
import { NewM3uPlayListCreate } from "../play-list-create/NewM3uPlayListCreate.js";
import { type CreateOrigin, NewXtreamCodePlayListCreate } from "../play-list-create/NewXtreamCodePlayListCreate.js";
import "./home-dialogs.css";

/** `origin`: from the playlists screen, a finished Xtream import closes that screen too. */
export function ChooseOption({ origin = "home" }: { origin?: CreateOrigin }) {
  const nav = useNavigator();
  const close = useCloseDialog();
  // Both rows open their screen through this function. The dialog is closed before the push, so
  // the choice does not stay open once the new screen is there.
  const open = (screen: ReactNode) => {
    close();
    void nav.push(screen);
  };
  return (
    <GlassDialog label="New playlist" placement="center">
      <div className="choose-option">
        <button type="button" className="choose-option-row is-filled" onClick={() => open(<NewM3uPlayListCreate />)}>
          New M3u Playlist
        </button>
        <button
          type="button"
          className="choose-option-row"
          onClick={() => open(<NewXtreamCodePlayListCreate origin={origin} />)}
        >
          New Xtream Codec Playlist
        </button>
      </div>
    </GlassDialog>
  );
}

/**
 * Returns the promise of `showDialog` itself, so a caller may wait on the dialog. `origin` is
 * passed through to the Xtream form alone; the M3U form opens the same way from everywhere.
 */
export function chooseOption(nav: Navigator, origin: CreateOrigin = "home"): Promise<unknown> {
  return nav.showDialog(<ChooseOption origin={origin} />);
}
