// The screen that adds an M3U playlist from a link or from a file on this device.
import { useRef, useState } from "react";
import { importedText } from "../../../core/import-texts.js";
import { useHolders } from "../../app/holders.js";
import { useEntryKey, useNavigator } from "../../app/navigation.js";
import { CustomButton } from "../../controls/CustomButton.js";
import { TextFieldCustom } from "../../controls/TextFieldCustom.js";
import type { ImportSource } from "../../providers/create-list-from-m3u.js";
import { ManageForm, ManageScreen } from "../play-list/ManageScreen.js";
import { ImportOverlayDetail } from "./ImportProgress.js";
import { showImportFailure } from "./import-failure.js";
import { chosenUserAgent, USER_AGENT_HINT, UserAgentChoice } from "./UserAgentChoice.js";
import "./play-list-create.css";

const PLAYLIST_LINK_HINT =
  'Provide a link to your playlist (should start with "http://" "https://" or "ftp://"), or select it from the file manager.';

/**
 * Keeps the form's state and runs one import from it: the top bar's done icon and Enter in a field
 * both call create, which checks the fields, starts the import and ties the overlay to its
 * promise.
 */
export function NewM3uPlayListCreate() {
  const { createListFromM3U, utilsProvide, snackBar, loadingOverlay } = useHolders();
  const nav = useNavigator();
  // Names this screen's own stack entry, so the close after an import targets this screen even if
  // the stack has changed meanwhile.
  const entryKey = useEntryKey();
  const [name, setName] = useState("");
  const [link, setLink] = useState("");
  const [userAgent, setUserAgent] = useState("");
  // Once a file is chosen the link field only shows its name; the file is what gets imported.
  const [attached, setAttached] = useState<File | null>(null);
  const picker = useRef<HTMLInputElement>(null);

  const onFileChosen = (files: FileList | null) => {
    // A picker closed without a choice can give an empty list; the earlier attachment and link
    // text then stay.
    const file = files?.[0];
    if (!file) return;
    setAttached(file);
    setLink(file.name);
  };

  const create = () => {
    if (name === "") return snackBar.showCustomSnackBar("Playlist Name");
    // With a file attached the link text is not checked, since the request carries the file
    // itself.
    if (attached ? attached.name === "" : link === "") return snackBar.showCustomSnackBar("Link to the Playlist");
    // Gives {} while the default is ticked, so the spreads below add no userAgent key; typed " abc
    // " gives { userAgent: "abc" }, and blanks alone give null.
    const agent = chosenUserAgent(utilsProvide.useDefaultUserAgent, userAgent);
    if (agent === null) return snackBar.showCustomSnackBar(USER_AGENT_HINT);
    const source: ImportSource = attached
      ? { kind: "file", name, file: attached, ...agent }
      : { kind: "link", request: { kind: "m3u", name, link, ...agent } };
    const running = createListFromM3U.start(source);
    // Without a promise nothing would dismiss the overlay, so it is shown only past this point.
    if (!running) return;
    loadingOverlay.show(<ImportOverlayDetail />);
    // The second handler gets only the import's own rejection, not an error thrown in the first
    // one.
    running.then(
      (result) => {
        createListFromM3U.makeCurrent(result);
        nav.close(entryKey);
        loadingOverlay.dismiss();
        // The false picks the green bar instead of the red one used for failures.
        snackBar.showCustomSnackBar(importedText(result.channels), false);
        createListFromM3U.addGroupListList();
      },
      (err: unknown) => {
        loadingOverlay.dismiss();
        // A rejection with the code "cancelled" also lands here and is shown in green.
        showImportFailure(snackBar, err);
      },
    );
  };

  return (
    <ManageScreen title="New M3u Playlist" action={{ icon: "assets/image/ic_done.svg", label: "Done", onTap: create }}>
      <ManageForm onSubmit={create}>
        <TextFieldCustom hintText="Playlist Name" value={name} onChange={setName} />
        <TextFieldCustom hintText="Link to the Playlist" value={link} onChange={setLink} inputMode="url" />
        <CustomButton text="Or Attach a File" onTap={() => picker.current?.click()} />
        <input
          ref={picker}
          type="file"
          className="visually-hidden"
          tabIndex={-1}
          aria-hidden="true"
          onChange={(event) => onFileChosen(event.target.files)}
        />
        <p className="manage-hint">{PLAYLIST_LINK_HINT}</p>
        <UserAgentChoice utilsProvide={utilsProvide} userAgent={userAgent} onUserAgent={setUserAgent} />
      </ManageForm>
    </ManageScreen>
  );
}
