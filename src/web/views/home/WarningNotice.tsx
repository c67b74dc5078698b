// The first-use notice (`showWarningGlassMorphismDialog`): the app holds no channels of its own.
import { useHolders } from "../../app/holders.js";
import type { Navigator } from "../../app/navigation.js";
import { useNavigator } from "../../app/navigation.js";
import { CustomButton } from "../../controls/CustomButton.js";
import { GlassDialog, useCloseDialog } from "../../controls/GlassDialog.js";
import { useHolder } from "../../providers/notifier.js";
import { chooseOption } from "./ChooseOption.js";
import "./home-dialogs.css";

export const WARNING_TEXT =
  "Miravel is only a player and does not contain any preset channels. To view, you need to add a playlist & EPG of your provider.";

/**
 * Continue is the only path here that saves the tick and moves on to the choice;
 * `fromPlayListScreen` is just carried through to `chooseOption`.
 */
export function WarningNotice({ fromPlayListScreen = false }: { fromPlayListScreen?: boolean }) {
  const { utilsProvide, myPref } = useHolders();
  // The tick lives in the shared holder, not in local state, so nothing here resets it when the
  // notice opens again.
  const checked = useHolder(utilsProvide).warningOneChecked;
  const nav = useNavigator();
  const close = useCloseDialog();
  const onContinue = () => {
    // Ticking the box alone does not store the preference: it is written here, on Continue, and
    // only when ticked. The write is not awaited, so the choice opens without waiting for it.
    if (utilsProvide.warningOneChecked) void myPref.setWarningOne();
    close();
    chooseOption(nav, fromPlayListScreen);
  };
  return (
    <GlassDialog label="Warning !" placement="center">
      <div className="warning-notice">
        <h2 className="warning-title">Warning !</h2>
        <p className="warning-text">{WARNING_TEXT}</p>
        <label className="warning-tick">
          <input type="checkbox" checked={checked} onChange={() => utilsProvide.setWarningOne(!checked)} />
          <span>Don’t Show This Again</span>
        </label>
        <CustomButton text="Continue" onTap={onContinue} textColor="#000000" />
      </div>
    </GlassDialog>
  );
}

export function showWarningGlassMorphismDialog(nav: Navigator, fromPlayListScreen = false): Promise<unknown> {
  return nav.showDialog(<WarningNotice fromPlayListScreen={fromPlayListScreen} />);
}

/** "Create Playlist": straight to the choice once the notice was dismissed for good, else the notice. */
export function startCreatePlaylist(nav: Navigator, warningOne: boolean, fromPlayListScreen = false): void {
  // The caller passes the stored preference in; it is not read here. With `warningOne` false the
  // notice opens first, and its Continue button calls `chooseOption` with the same flag, so the
  // dialog's promise can be dropped.
  if (warningOne) chooseOption(nav, fromPlayListScreen);
  else void showWarningGlassMorphismDialog(nav, fromPlayListScreen);
}
