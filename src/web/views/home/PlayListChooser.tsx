// The playlist chooser (`showPlaList`): every playlist, live from the holder; a choice makes it current.
import type { PlayListModel } from "../../../core/records.js";
import { useHolders } from "../../app/holders.js";
import { GlassDialog, useCloseDialog } from "../../controls/GlassDialog.js";
import { useHolder } from "../../providers/notifier.js";
import { PlayListItemHome } from "./PlayListItemHome.js";

export function PlayListChooser({ onChoose }: { onChoose: (playList: PlayListModel) => void }) {
  const playList = useHolder(useHolders().playListProvider).playList;
  const close = useCloseDialog();
  return (
    <GlassDialog label="Choose a playlist" placement="center" className="play-list-chooser">
      <div className="play-list-chooser-list">
        {playList.map((item) => (
          <PlayListItemHome
            key={item.id}
            playList={item}
            onTap={() => {
              onChoose(item);
              close();
            }}
          />
        ))}
      </div>
    </GlassDialog>
  );
}
