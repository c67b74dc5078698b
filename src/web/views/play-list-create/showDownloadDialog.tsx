// The download progress dialog: a spinner, the size received so far (redrawn as it grows) and a Cancel.
import { useHolders } from "../../app/holders.js";
import type { Navigator } from "../../app/navigation.js";
import { GlassDialog } from "../../controls/GlassDialog.js";
import { useHolder } from "../../providers/notifier.js";
import { CancelImportButton } from "./ImportProgress.js";
import "./play-list-create.css";

function DownloadDialog() {
  const sizeText = useHolder(useHolders().fileDownloadProvider).getFileSizeString();
  return (
    <GlassDialog label="Downloading" className="download-dialog">
      <div className="download-box">
        <span className="circular-progress" aria-hidden="true" />
        <span className="download-size" role="status" aria-live="polite">
          {sizeText}
        </span>
        <CancelImportButton />
      </div>
    </GlassDialog>
  );
}

/** Opens the dialog without waiting for it; gives back a function that closes it if it is still open. */
export function showDownloadDialog(nav: Navigator): () => void {
  const element = <DownloadDialog />;
  void nav.showDialog(element);
  return () => {
    const entry = nav.stack.find((e) => e.element === element);
    if (entry) nav.close(entry.key);
  };
}
