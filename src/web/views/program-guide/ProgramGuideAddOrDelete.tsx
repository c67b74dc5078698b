// The screen that adds one program-guide source: a name and a web link, stored as typed and then fetched.
import { useState } from "react";
import { ProgramGuideModel } from "../../../core/records.js";
import { useHolders } from "../../app/holders.js";
import { useEntryKey, useNavigator } from "../../app/navigation.js";
import { TextFieldCustom } from "../../controls/TextFieldCustom.js";
import { ManageForm, ManageScreen } from "../play-list/ManageScreen.js";

/**
 * Collects a name and a link in local state and adds them as one guide source. The Done action and
 * the form's submit both run the same add function, which stops at the first check that fails and
 * shows its message. Once the checks pass, the record goes to epgListProvider: success closes the
 * screen, while a failure leaves it open with the typed text still in the fields.
 */
const EPG_LINK_HINT = 'Provide a link to your EPG (should start with "http://" "https://" or "ftp://")';

/** A guide is fetched over the web: anything else would be stored and then fail on every refresh. */
function isGuideLink(link: string): boolean {
  // The scheme is checked first because new URL also accepts others: "mailto:a" parses without an
  // error.
  if (!/^https?:\/\//i.test(link.trim())) return false;
  try {
    return new URL(link.trim()).hostname !== "";
  } catch {
    return false;
  }
}

export function ProgramGuideAddOrDelete() {
  const { epgListProvider, util, snackBar } = useHolders();
  const nav = useNavigator();
  const entryKey = useEntryKey();
  const [name, setName] = useState("");
  const [link, setLink] = useState("");

  const add = () => {
    // Empty fields are caught before the link's form is looked at, so each gets its own message.
    if (name === "") return snackBar.showCustomSnackBar("EPG Name");
    if (link === "") return snackBar.showCustomSnackBar("Link to the EPG");
    if (!isGuideLink(link)) return snackBar.showCustomSnackBar("The guide link must start with http:// or https://");
    const created = util.dateTime();
    const guide = ProgramGuideModel.create({
      tvName: name,
      tvId: name,
      tvEpgUrl: link,
      creteDate: created,
      updateDate: util.dateTime(),
    });
    epgListProvider.addEpgList([guide]).then(
      () => {
        // The false marks the message as not an error; the failure messages leave it out.
        snackBar.showCustomSnackBar("Done", false);
        nav.close(entryKey);
      },
      (err: unknown) => snackBar.showCustomSnackBar(`The guide source could not be stored: ${(err as Error).message}`),
    );
  };

  return (
    <ManageScreen title="Program Guide" action={{ icon: "assets/image/ic_done.svg", label: "Done", onTap: add }}>
      <ManageForm onSubmit={add}>
        <TextFieldCustom hintText="EPG Name" value={name} onChange={setName} />
        <TextFieldCustom hintText="Link to the EPG" value={link} onChange={setLink} inputMode="url" />
        <p className="manage-hint">{EPG_LINK_HINT}</p>
      </ManageForm>
    </ManageScreen>
  );
}
