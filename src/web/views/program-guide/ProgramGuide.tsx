// The list of program-guide sources the user has added.
import { useEffect } from "react";
import { useHolders } from "../../app/holders.js";
import { useEntryKey, useNavigator } from "../../app/navigation.js";
import { CustomButton } from "../../controls/CustomButton.js";
import { useHolder } from "../../providers/notifier.js";
import { ScreenTopBar } from "../play-list/ScreenTopBar.js";
import { ProgramGuideAddOrDelete } from "./ProgramGuideAddOrDelete.js";
import { ProgramGuidItem } from "./ProgramGuidItem.js";

export function ProgramGuide() {
  const { epgListProvider } = useHolders();
  const nav = useNavigator();
  const entryKey = useEntryKey();
  const { guideSourceList } = useHolder(epgListProvider);

  useEffect(() => {
    void epgListProvider.getEpgList();
  }, [epgListProvider]);

  const openAdd = () => void nav.push(<ProgramGuideAddOrDelete />);

  return (
    <div className="manage-screen">
      <ScreenTopBar
        title="Program Guide"
        onBack={() => nav.close(entryKey)}
        action={{ icon: "assets/image/ic_add.svg", label: "Add", onTap: openAdd }}
      />
      <div className="screen-body">
        {guideSourceList.length === 0 ? (
          <div className="manage-empty">
            <p className="manage-empty-text">No EPG List Found</p>
            <CustomButton text="Create EPG List" onTap={openAdd} />
          </div>
        ) : (
          <ul className="manage-column manage-list" aria-label="Program Guide">
            {guideSourceList.map((guide, index) => (
              <li key={guide.id ?? `new-${index}`}>
                <ProgramGuidItem guide={guide} />
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
