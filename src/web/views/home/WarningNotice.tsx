// The first-use notice (`showWarningGlassMorphismDialog`): the app holds no channels of its own.
import { useHolders } from "../../app/holders.js";
import type { Navigator } from "../../app/navigation.js";
import { useNavigator } from "../../app/navigation.js";
import { CustomButton } from "../../controls/CustomButton.js";
import { GlassDialog, useCloseDialog } from "../../controls/GlassDialog.js";
import { useHolder } from "../../providers/notifier.js";
import type { CreateOrigin } from "../play-list-create/NewXtreamCodePlayListCreate.js";
import { chooseOption } from "./ChooseOption.js";
import "./home-dialogs.css";

const WARNING_TEXT =
  "Miravel is only a player and does not contain any preset channels. To view, you need to add a playlist & EPG of your provider.";

export function WarningNotice({ origin = "home" }: { origin?: CreateOrigin }) {
  const { utilsProvide, myPref } = useHolders();
  // The tick is kept in the holder, not in the component: the checkbox draws this value and writes
  // its opposite back through `setWarningOne`.
  const checked = useHolder(utilsProvide).warningOneChecked;
  const nav = useNavigator();
  const close = useCloseDialog();
  // Ticking the box alone saves nothing to the preferences; the choice is stored only here, on
  // Continue. The tick is read from the holder at the moment of the tap, and the save isn't
  // awaited, so a slow one doesn't hold up the next step.
  const onContinue = () => {
    if (utilsProvide.warningOneChecked) void myPref.setWarningOne();
    // The notice closes before the choice opens, so the choice takes its place and isn't stacked
    // over it.
    close();
    chooseOption(nav, origin);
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

/**
 * `origin` is handed through the notice to `chooseOption`, so the choice gets the same origin
 * whether or not the notice came first.
 */
export function showWarningGlassMorphismDialog(nav: Navigator, origin: CreateOrigin = "home"): Promise<unknown> {
  return nav.showDialog(<WarningNotice origin={origin} />);
}

/** "Create Playlist": straight to the choice once the notice was dismissed for good, else the notice. */
export function startCreatePlaylist(nav: Navigator, warningOne: boolean, origin: CreateOrigin = "home"): void {
  // The flag comes from the caller and isn't looked up here: true goes straight to the choice,
  // false shows the notice, whose Continue leads to the same choice.
  if (warningOne) chooseOption(nav, origin);
  else void showWarningGlassMorphismDialog(nav, origin);
}
