// The in-player programme list: the fixed demonstration entries, whatever channel plays.
import type { EpgModel } from "../../../core/records.js";
import { useHolders } from "../../app/holders.js";
import type { Navigator } from "../../app/navigation.js";
import { PlayerPanel } from "./PlayerPanel.js";

export function showEPGlList(nav: Navigator): void {
  void nav.showDialog(
    <PlayerPanel title="Program Guide">
      <EpgList />
    </PlayerPanel>,
  );
}

function EpgList() {
  const { demoData } = useHolders();
  return (
    <ul className="epg-list" aria-label="Program Guide">
      {demoData.epgList.map((entry, i) => (
        // The entries are equal but for their day label: the position is their identity.
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list that never reorders
        <li key={i}>
          <EpgItem entry={entry} onTap={() => {}} />
        </li>
      ))}
    </ul>
  );
}

export function EpgItem({ entry, onTap }: { entry: EpgModel; onTap: () => void }) {
  return (
    <button type="button" className="epg-item" onClick={onTap}>
      <span className="epg-item-title">{entry.programmeTitle}</span>
      <span className="epg-item-line">
        <span>
          {entry.dayLabel} / {entry.timeRange}
        </span>
        <span>{entry.durationText}</span>
      </span>
    </button>
  );
}
