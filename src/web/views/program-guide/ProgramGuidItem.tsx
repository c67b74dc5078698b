// One guide source row: its name, link and date; it has no tap action.
import type { ProgramGuideModel } from "../../../core/records.js";
import { AssetIcon } from "../../assets/icons.js";
import "../play-list/manage.css";
import "./program-guide.css";

export function ProgramGuidItem({ guide }: { guide: ProgramGuideModel }) {
  return (
    <div className="manage-row guide-row">
      <span className="manage-row-texts">
        <span className="manage-row-title">{guide.tvName}</span>
        <span className="manage-row-line" title={guide.tvEpgUrl ?? undefined}>
          {guide.tvEpgUrl}
        </span>
        <span className="manage-row-line guide-date">{guide.updateDate}</span>
        <hr className="guide-divider" />
      </span>
      <AssetIcon name="assets/image/ic_forword.svg" className="manage-row-arrow" />
    </div>
  );
}
