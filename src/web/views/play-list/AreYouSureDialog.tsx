// The confirmation panel: "Are You Sure?", a message, and "No" / "Yes".
import { CustomButton } from "../../controls/CustomButton.js";
import { CustomButtonOutline } from "../../controls/CustomButtonOutline.js";
import { GlassDialog, useCloseDialog } from "../../controls/GlassDialog.js";
import "./dialogs.css";

/**
 * "Yes" only calls onYes and does not close the panel, so the caller has to: showWarningDelete
 * pops two entries, this panel and the action panel under it. "No" closes just this one and leaves
 * onYes uncalled.
 */
export function AreYouSureDialog({ message, onYes }: { message: string; onYes: () => void }) {
  const close = useCloseDialog();
  return (
    <GlassDialog label="Are You Sure?">
      <div className="dialog-stack">
        <h2 className="dialog-title">Are You Sure?</h2>
        <p className="dialog-message">{message}</p>
        <div className="dialog-buttons">
          <CustomButtonOutline text="No" onTap={() => close()} height={44} />
          <CustomButton text="Yes" onTap={onYes} height={44} />
        </div>
      </div>
    </GlassDialog>
  );
}
