// The settings page's two dialogs: the "Are You Sure?" confirmation and the contact address.
import type { Navigator } from "../../app/navigation.js";
import { CustomButton } from "../../controls/CustomButton.js";
import { GlassDialog, useCloseDialog } from "../../controls/GlassDialog.js";
import { AreYouSureDialog } from "../play-list/AreYouSureDialog.js";
import "../play-list/dialogs.css";

/** "No" and a tap outside close it; "Yes" runs `onYes`, which closes it itself. */
export function showPlaListEPGUpdate(nav: Navigator, message: string, onYes: () => void): void {
  void nav.showDialog(<AreYouSureDialog message={message} onYes={onYes} />);
}

/** The address as stored; none (it reads "null") is said as such instead of shown. */
function contactText(contactUs: string): string {
  return contactUs === "null" || contactUs.trim() === ""
    ? "No contact address is set"
    : `This is our contact\n Email:  ${contactUs}`;
}

function ContactDialog({ contactUs }: { contactUs: string }) {
  const close = useCloseDialog();
  return (
    <GlassDialog label="Contact Us">
      <div className="dialog-stack">
        <h2 className="dialog-title">Contact Us</h2>
        <p className="dialog-message">{contactText(contactUs)}</p>
        <div className="dialog-buttons">
          <CustomButton text="Yes" onTap={() => close()} height={44} />
        </div>
      </div>
    </GlassDialog>
  );
}

export function showContactUs(nav: Navigator, contactUs: string): void {
  void nav.showDialog(<ContactDialog contactUs={contactUs} />);
}
