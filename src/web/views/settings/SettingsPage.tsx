// The settings page: the playlist and guide screens, the guide update, data deletion, and the service links.
import type { ReactNode } from "react";
import { useHolders } from "../../app/holders.js";
import { useNavigator } from "../../app/navigation.js";
import { AssetIcon, type GlyphName } from "../../assets/icons.js";
import { PlayListScreen } from "../play-list/PlayListScreen.js";
import { ProgramGuide } from "../program-guide/ProgramGuide.js";
import { runDataDeletion } from "./data-deletion.js";
import { launchUrl, serviceLink } from "./launch-url.js";
import { showContactUs, showPlaListEPGUpdate } from "./settings-dialogs.js";
import { EpgUpdateLine, runEpgUpdate } from "./update-epg-data.js";
import { AutoUpdateSetting, PlayListUpdateLine, updateCurrentPlayList } from "./update-playlist-setting.js";
import "./settings.css";

interface SettingsRow {
  label: string;
  icon: GlyphName;
  onTap: () => void;
  /** Shown under the row (outside its button, whose name stays the label). */
  detail?: ReactNode;
}

/**
 * The page is a table of rows drawn by one loop: a new setting needs only an entry in `rows`,
 * whose order is the order on screen. The label doubles as the React key, so it must be unique.
 */
export function SettingsPage() {
  const holders = useHolders();
  const nav = useNavigator();
  const { util, crashReporter } = holders;

  const rows: SettingsRow[] = [
    { label: "Playlists", icon: "assets/image/ic_playlist_play.svg", onTap: () => void nav.push(<PlayListScreen />) },
    { label: "Program Guide", icon: "assets/image/ic_program_guide.svg", onTap: () => void nav.push(<ProgramGuide />) },
    {
      label: "Update Playlist",
      icon: "assets/image/ic_update_play_list.svg",
      onTap: () =>
        showPlaListEPGUpdate(nav, "You want to update Playlist", () => {
          // "Yes" does not close the dialog by itself, so the handler pops it. Popping before the
          // update starts leaves the page, with the progress line under this row, in view.
          nav.pop();
          // Needs no result here: a missing current playlist, or one read from a file and so
          // without a link, is answered in the message bar.
          updateCurrentPlayList(holders);
        }),
      detail: (
        <>
          <PlayListUpdateLine />
          <AutoUpdateSetting />
        </>
      ),
    },
    {
      label: "Update EPG Data",
      icon: "assets/image/ic_update_play_list.svg",
      // `follow()` runs on the tap itself, ahead of the question, so it has been called even when
      // the answer is "No".
      onTap: () => {
        holders.epgListProvider.follow();
        showPlaListEPGUpdate(nav, "You want to update EPG Data", () => {
          nav.pop();
          // The promise can be dropped because runEpgUpdate catches a failed refresh itself and
          // shows it in the message bar.
          void runEpgUpdate(holders);
        });
      },
      detail: <EpgUpdateLine />,
    },
    {
      label: "Data Deletion",
      icon: "assets/image/ic_delete_sweep.svg",
      onTap: () =>
        showPlaListEPGUpdate(nav, "Data Deletion", () => {
          nav.pop();
          // Runs only after the confirmation. It puts up the loading overlay, and if the wipe
          // fails it reports that and reloads nothing.
          void runDataDeletion(holders);
        }),
    },
    {
      label: "Our Website",
      icon: "assets/image/ic_website.svg",
      onTap: () => launchUrl(serviceLink(util.ourWebSite, "about"), crashReporter),
    },
    {
      label: "Contact Us",
      icon: "assets/image/ic_contact_card.svg",
      onTap: () => showContactUs(nav, util.contactUs),
    },
    {
      label: "Terms and conditions",
      icon: "assets/image/ic_terms_conditions.svg",
      onTap: () => launchUrl(serviceLink(util.termsAndConditions, "terms"), crashReporter),
    },
    {
      label: "Privacy Policy",
      icon: "assets/image/ic_privecy.svg",
      onTap: () => launchUrl(serviceLink(util.privacyPolicy, "privacy"), crashReporter),
    },
  ];

  return (
    <div className="settings-page">
      <h1 className="settings-heading">Settings</h1>
      <div className="screen-body">
        <ul className="settings-list">
          {rows.map((row) => (
            <li key={row.label}>
              <button type="button" className="settings-row" onClick={row.onTap}>
                <AssetIcon name={row.icon} className="settings-row-icon" />
                <span className="settings-row-label">{row.label}</span>
                <AssetIcon name="assets/image/ic_setting_right_arrow.svg" className="settings-row-arrow" />
              </button>
              {row.detail}
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}
