// The list of program-guide sources the user has added.
import { useEffect } from "react";
import { useHolders } from "../../app/holders.js";
import { useNavigator } from "../../app/navigation.js";
import { EmptyState } from "../../controls/EmptyState.js";
import { useHolder } from "../../providers/notifier.js";
import { ManageScreen } from "../play-list/ManageScreen.js";
import { ProgramGuideAddOrDelete } from "./ProgramGuideAddOrDelete.js";
import { ProgramGuidItem } from "./ProgramGuidItem.js";

export function ProgramGuide() {
  const { epgListProvider } = useHolders();
  const nav = useNavigator();
  const { guideSourceList } = useHolder(epgListProvider);

  useEffect(() => {
    void epgListProvider.getEpgList();
  }, [epgListProvider]);

  const openAdd = () => void nav.push(<ProgramGuideAddOrDelete />);

  return (
    <ManageScreen title="Program Guide" action={{ icon: "assets/image/ic_add.svg", label: "Add", onTap: openAdd }}>
      {guideSourceList.length === 0 ? (
        <EmptyState text="No EPG List Found" buttonText="Create EPG List" onTap={openAdd} />
      ) : (
        <ul className="manage-column manage-list" aria-label="Program Guide">
          {guideSourceList.map((guide, index) => (
            <li key={guide.id ?? `new-${index}`}>
              <ProgramGuidItem guide={guide} />
            </li>
          ))}
        </ul>
      )}
    </ManageScreen>
  );
}
