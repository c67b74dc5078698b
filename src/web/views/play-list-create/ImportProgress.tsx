// What a running import shows under its spinner: how much was read, and a way to cancel it.
import { importProgressText } from "../../../core/import-texts.js";
import { useHolders } from "../../app/holders.js";
import { CustomButtonOutline } from "../../controls/CustomButtonOutline.js";
import { useHolder } from "../../providers/notifier.js";
import { importFailureText } from "./import-failure.js";
import "./play-list-create.css";

/** "4.2 MB read, 12,345 entries", redrawn as the server reports. */
function ImportReadSoFar() {
  const { bytes, entries } = useHolder(useHolders().createListFromM3U);
  return (
    <span className="import-read" role="status" aria-live="polite">
      {importProgressText({ bytes, entries })}
    </span>
  );
}

/** Cancels the running import; nothing of it is stored. */
export function CancelImportButton() {
  const { createListFromM3U, snackBar } = useHolders();
  const holder = useHolder(createListFromM3U);
  const cancel = () => {
    holder.cancel().catch((err: unknown) => snackBar.showCustomSnackBar(importFailureText(err)));
  };
  return (
    <CustomButtonOutline
      text={holder.cancelling ? "Cancelling…" : "Cancel"}
      onTap={cancel}
      disabled={holder.cancelling || !holder.running}
      width="auto"
      height={40}
      fontSize={15}
      className="import-cancel"
    />
  );
}

/** The loading overlay's part on the M3U screen. */
export function ImportOverlayDetail() {
  return (
    <>
      <ImportReadSoFar />
      <CancelImportButton />
    </>
  );
}
