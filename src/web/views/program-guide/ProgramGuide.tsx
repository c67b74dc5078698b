// The list of program-guide sources the user has added, with how each one's last fetch went.
import { useEffect } from "react";
import type { ProgramGuideModel } from "../../../core/records.js";
import { useHolders } from "../../app/holders.js";
import { useNavigator } from "../../app/navigation.js";
import { EmptyState } from "../../controls/EmptyState.js";
import { useHolder } from "../../providers/notifier.js";
import { AreYouSureDialog } from "../play-list/AreYouSureDialog.js";
import { ManageScreen } from "../play-list/ManageScreen.js";
import { ProgramGuideAddOrDelete } from "./ProgramGuideAddOrDelete.js";
import { ProgramGuidItem } from "./ProgramGuidItem.js";

export function ProgramGuide() {
  const { epgListProvider, snackBar } = useHolders();
  const nav = useNavigator();
  // The subscription matters beyond these two values: the rows call statusOf on the same provider
  // while rendering, so they are read afresh when it notifies.
  const { guideSourceList, progress } = useHolder(epgListProvider);

  useEffect(() => {
    // The returned promise is not used; the list reaches the screen through the provider.
    void epgListProvider.getEpgList();
  }, [epgListProvider]);

  const openAdd = () => void nav.push(<ProgramGuideAddOrDelete />);

  // Refreshes this one source, passed as a list of one. The catch turns a failure into a message,
  // so the click handler can drop the promise.
  const refresh = (id: number) =>
    epgListProvider
      .refresh([id])
      .catch((err: unknown) =>
        snackBar.showCustomSnackBar(`The guide could not be refreshed: ${(err as Error).message}`),
      );

  // The id comes in separately because guide.id may be null; the row offers Delete only after
  // ruling that out.
  const askDelete = (guide: ProgramGuideModel, id: number) =>
    void nav.showDialog(
      <AreYouSureDialog
        message={`Delete the guide "${guide.tvName}" and its programmes`}
        onYes={() => {
          // The dialog goes before the request starts, so the pop cannot hit some other entry that
          // is on top by the time the server answers.
          nav.pop();
          epgListProvider
            .deleteSource(id)
            .catch((err: unknown) =>
              snackBar.showCustomSnackBar(`The guide could not be deleted: ${(err as Error).message}`),
            );
        }}
      />,
    );

  return (
    <ManageScreen title="Program Guide" action={{ icon: "assets/image/ic_add.svg", label: "Add", onTap: openAdd }}>
      {guideSourceList.length === 0 ? (
        <EmptyState text="No EPG List Found" buttonText="Create EPG List" onTap={openAdd} />
      ) : (
        <ul className="manage-column manage-list" aria-label="Program Guide">
          {guideSourceList.map((guide, index) => {
            // Held in a const so that the null checks below still narrow it inside the click
            // handlers. A guide without an id is keyed by its place and gets neither action.
            const id = guide.id;
            return (
              <li key={id ?? `new-${index}`}>
                <ProgramGuidItem
                  guide={guide}
                  status={epgListProvider.statusOf(id)}
                  progress={progress?.sourceId === id ? progress : null}
                  onRefresh={id === null ? undefined : () => void refresh(id)}
                  onDelete={id === null ? undefined : () => askDelete(guide, id)}
                />
              </li>
            );
          })}
        </ul>
      )}
    </ManageScreen>
  );
}
