// One guide source row: its name, link and date, how its last fetch went, and its Refresh and Delete actions.
import type { GuideSourceStatus } from "../../../core/guide-records.js";
import type { ProgramGuideModel } from "../../../core/records.js";
import { AssetIcon } from "../../assets/icons.js";
import { IconButton } from "../../controls/IconButton.js";
import type { GuideProgress } from "../../providers/epg-list-provider.js";
import "../play-list/manage.css";
import "./program-guide.css";

/**
 * Draws one guide source as a block of texts followed by whichever action buttons the caller gave
 * a handler for. The row keeps no state of its own: the record, its fetch status and the running
 * progress all come in as props. FetchLine turns the last two into at most one line of text,
 * trying a running refresh first, then a failure, then the counts of a finished fetch.
 */
interface ProgramGuidItemProps {
  guide: ProgramGuideModel;
  /** How the source's last fetch went; absent before the server has said. */
  status?: GuideSourceStatus;
  /** The running refresh's progress when it is reading this source. */
  progress?: GuideProgress | null;
  /**
   * Leaving a handler out removes its button altogether; it is not drawn disabled.
   */
  onRefresh?: () => void;
  onDelete?: () => void;
}

/**
 * The locale is fixed, so 12345 reads "12,345" whatever language the browser is set to.
 */
const count = (n: number) => n.toLocaleString("en-US");

export function ProgramGuidItem({ guide, status, progress, onRefresh, onDelete }: ProgramGuidItemProps) {
  return (
    <div className="manage-row guide-row">
      <span className="manage-row-texts">
        <span className="manage-row-title">{guide.tvName}</span>
        <span className="manage-row-line" title={guide.tvEpgUrl ?? undefined}>
          {guide.tvEpgUrl}
        </span>
        <span className="manage-row-line guide-date">{guide.updateDate}</span>
        <FetchLine status={status} progress={progress} />
        <hr className="guide-divider" />
      </span>
      {onRefresh && (
        <IconButton
          icon="assets/image/ic_update_play_list.svg"
          label="Refresh"
          onClick={onRefresh}
          size={20}
          className={status?.refreshing ? "guide-action is-turning" : "guide-action"}
        />
      )}
      {onDelete && (
        <IconButton
          icon="assets/image/ic_delete_sweep.svg"
          label="Delete"
          onClick={onDelete}
          size={20}
          className="guide-action"
        />
      )}
      <AssetIcon name="assets/image/ic_forword.svg" className="manage-row-arrow" />
    </div>
  );
}

function FetchLine({ status, progress }: { status?: GuideSourceStatus; progress?: GuideProgress | null }) {
  if (!status) return null;
  if (status.refreshing) {
    // The count is added only once something has been read: 1234 programmes give "Refreshing…
    // 1,234 programmes", while zero or no progress gives a bare "Refreshing…". The leading space
    // belongs to this part, so none trails without it.
    const read = progress && progress.programmes > 0 ? ` ${count(progress.programmes)} programmes` : "";
    return (
      <span className="manage-row-line guide-status" role="status">
        {`Refreshing…${read}`}
      </span>
    );
  }
  // Tested before fetchedAt, so a failure takes the place of the counts even when a fetch time is
  // set.
  if (status.error !== null) {
    return (
      <span className="guide-status is-error" title={status.error}>
        {status.error}
      </span>
    );
  }
  // With no fetch time there are no counts worth showing, so the line is left out.
  if (status.fetchedAt === null) return null;
  return (
    <span className="manage-row-line guide-status">
      {`${count(status.matchedChannels)} channels matched · ${count(status.programmes)} programmes`}
    </span>
  );
}
