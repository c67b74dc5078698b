// Opens the view and sort dialogs of a browsing screen and applies their answers.
import { createElement } from "react";
import { useHolders } from "../../app/holders.js";
import { useNavigator } from "../../app/navigation.js";
import type { BrowseState, ViewMode } from "./browse-state.js";
import { SortDialog } from "./SortDialog.js";
import { ViewDialog } from "./ViewDialog.js";

/** `afterSort` runs once the holder has reordered its list (the episode screen re-forms its list). */
export function useBrowseDialogs<T>(state: BrowseState<T>, afterSort?: () => void) {
  const nav = useNavigator();
  const { channelProvider } = useHolders();

  const gridAndList = async () => {
    const mode = await nav.showDialog<ViewMode>(createElement(ViewDialog, { viewMode: state.viewMode }));
    if (mode) state.setViewMode(mode);
  };

  const sortingDialog = async () => {
    const option = await nav.showDialog<string>(createElement(SortDialog, { sortOption: state.sortOption }));
    if (!option) return;
    state.setSortOption(option);
    await channelProvider.sorting(option);
    afterSort?.();
  };

  return {
    gridAndList: () => void gridAndList(),
    sortingDialog: () => void sortingDialog(),
  };
}
