// The action panel of one playlist ("Make This Default" / "Delete") and its delete confirmation.
import type { Holders } from "../../app/holders.js";
import type { Navigator } from "../../app/navigation.js";
import { GlassDialog } from "../../controls/GlassDialog.js";
import { AreYouSureDialog } from "./AreYouSureDialog.js";
import { makeCurrent } from "./make-current.js";
import { UpdateChoice } from "./update-playlist.js";
import "./dialogs.css";

interface ActionProps {
  name: string;
  id: number;
  holders: Holders;
  nav: Navigator;
}

function ActionPanel({ name, id, holders, nav }: ActionProps) {
  const makeDefault = () => {
    makeCurrent(holders, id);
    holders.channelCategoryProvider.reloadCurrent();
    // The panel and the playlist screen close: the main page is on top again.
    nav.popToRoot();
  };
  const playList = holders.playListProvider.playList.find((row) => row.id === id);
  return (
    <GlassDialog label={name}>
      <div className="dialog-stack">
        <p className="dialog-message">{name}</p>
        <button type="button" className="dialog-choice is-accent" onClick={makeDefault}>
          Make This Default
        </button>
        {playList ? <UpdateChoice playList={playList} onStarted={() => nav.pop()} /> : null}
        <button type="button" className="dialog-choice is-delete" onClick={() => showWarningDelete(id, holders, nav)}>
          Delete
        </button>
      </div>
    </GlassDialog>
  );
}

export function makeThisDefaultOrDelete(name: string, id: number, holders: Holders, nav: Navigator): void {
  void nav.showDialog(<ActionPanel name={name} id={id} holders={holders} nav={nav} />);
}

/** "No" goes back to the action panel; "Yes" closes both panels and deletes the playlist. */
function showWarningDelete(id: number, holders: Holders, nav: Navigator): void {
  const onYes = () => {
    nav.pop(undefined, 2);
    holders.playListProvider.deletePlayList(id).then(
      () => holders.channelCategoryProvider.reloadCurrent(),
      (err: unknown) =>
        holders.snackBar.showCustomSnackBar(`The playlist could not be deleted: ${(err as Error).message}`),
    );
  };
  void nav.showDialog(<AreYouSureDialog message="You want to Delete this Playlist" onYes={onYes} />);
}
