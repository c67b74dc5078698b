// The screen that adds a playlist from an Xtream Codes account: server address, user name and password.
import { useState } from "react";
import { importedText } from "../../../core/import-texts.js";
import { useHolders } from "../../app/holders.js";
import { useEntryKey, useNavigator } from "../../app/navigation.js";
import { TextFieldCustom } from "../../controls/TextFieldCustom.js";
import { ManageForm, ManageScreen } from "../play-list/ManageScreen.js";
import { showImportFailure } from "./import-failure.js";
import { showDownloadDialog } from "./showDownloadDialog.js";
import { chosenUserAgent, USER_AGENT_HINT, UserAgentChoice } from "./UserAgentChoice.js";
import "./play-list-create.css";

/** The fields in the order they are checked, each with the message that names it when empty. */
const FIELDS = ["Playlist Name", "Username", "Password", "Server Address"] as const;
type Field = (typeof FIELDS)[number];

/** Under the fields: the form of the server address a provider gives. */
const SERVER_HINT = "The server address your provider gave you, for example http://example.com:8080";

/**
 * The screen "Create Playlist" was started from: from the playlists screen, a finished Xtream import
 * closes that screen too.
 */
export type CreateOrigin = "home" | "playlists";

export function NewXtreamCodePlayListCreate({ origin = "home" }: { origin?: CreateOrigin }) {
  const { createListFromM3U, snackBar, utilsProvide } = useHolders();
  const nav = useNavigator();
  const entryKey = useEntryKey();
  const [values, setValues] = useState<Record<Field, string>>({
    "Playlist Name": "",
    Username: "",
    Password: "",
    "Server Address": "",
  });
  const [userAgent, setUserAgent] = useState("");

  // Opened from the playlist screen, that screen closes too, so the main page is on top. Nothing
  // closes when the user has already left this screen while the import ran.
  const closeScreens = () => {
    const stack = nav.stack;
    const here = stack.findIndex((entry) => entry.key === entryKey);
    if (here < 0) return;
    const below = stack.slice(0, here).findLastIndex((entry) => entry.kind === "screen");
    nav.close(origin === "playlists" && below > 0 ? stack[below].key : entryKey);
  };

  const create = () => {
    const empty = FIELDS.find((field) => values[field] === "");
    if (empty) return snackBar.showCustomSnackBar(empty);
    const agent = chosenUserAgent(utilsProvide.useDefaultUserAgent, userAgent);
    if (agent === null) return snackBar.showCustomSnackBar(USER_AGENT_HINT);
    const running = createListFromM3U.start({
      kind: "link",
      request: {
        kind: "xtream",
        name: values["Playlist Name"],
        userName: values.Username,
        password: values.Password,
        server: values["Server Address"],
        ...agent,
      },
    });
    if (!running) return;
    const closeDialog = showDownloadDialog(nav);
    running.then(
      (result) => {
        createListFromM3U.makeCurrent(result);
        closeDialog();
        // An expired or disabled account is said in red; its playlist is kept, for when it is renewed.
        const warning = result.accountWarning;
        const imported = importedText(result.channels);
        if (warning) snackBar.showCustomSnackBar(`${imported}. ${warning}`);
        else snackBar.showCustomSnackBar(imported, false);
        createListFromM3U.addGroupListList();
        closeScreens();
      },
      (err: unknown) => {
        closeDialog();
        showImportFailure(snackBar, err);
      },
    );
  };

  return (
    <ManageScreen
      title="New Xtream Codec Playlist"
      action={{ icon: "assets/image/ic_done.svg", label: "Done", onTap: create }}
    >
      <ManageForm onSubmit={create}>
        {FIELDS.map((field) => (
          <TextFieldCustom
            key={field}
            hintText={field}
            value={values[field]}
            onChange={(value) => setValues((v) => ({ ...v, [field]: value }))}
            hideInput={field === "Password"}
            inputMode={field === "Server Address" ? "url" : undefined}
            autoComplete={field === "Password" ? "new-password" : undefined}
          />
        ))}
        <p className="manage-hint">{SERVER_HINT}</p>
        <UserAgentChoice utilsProvide={utilsProvide} userAgent={userAgent} onUserAgent={setUserAgent} />
      </ManageForm>
    </ManageScreen>
  );
}
