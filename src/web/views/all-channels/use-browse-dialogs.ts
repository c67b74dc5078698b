// Opens the view dialog (`gridAndList`) and the sort dialog (`sortingDialog`) of a browsing screen and applies their answers.
import { createElement } from "react";
import { SORT_OPTIONS, type SortOption } from "../../../core/sorting.js";
import { useHolders } from "../../app/holders.js";
import { useNavigator } from "../../app/navigation.js";
import type { GlyphName } from "../../assets/icons.js";
import type { BrowseState, ViewMode } from "./browse-state.js";
import { SelectDialog } from "./SelectDialog.js";

/**
 * The row text doubles as the dialog's answer, so typing it as ViewMode keeps that answer valid
 * for setViewMode.
 */
const VIEW_ROWS: readonly { text: ViewMode; icon: GlyphName }[] = [
  { text: "List View", icon: "assets/image/ic_list.svg" },
  { text: "Grid View", icon: "assets/image/ic_grid_3.svg" },
];

const SORT_ICONS: Record<SortOption, GlyphName> = {
  Unsorted: "assets/image/ic_unsort.svg",
  "Sort Ascending": "assets/image/ic_sort_ascending.svg",
  "Sort Descending": "assets/image/ic_sort_descending.svg",
  "Most Viewed": "assets/image/ic_most_view.svg",
};
/**
 * Built once at module level, in the order of SORT_OPTIONS, since the rows do not depend on any
 * screen's state.
 */
const SORT_ROWS = SORT_OPTIONS.map((text) => ({ text, icon: SORT_ICONS[text] }));

/** `afterSort` runs once the holder has reordered its list (the episode screen re-forms its list). */
export function useBrowseDialogs<T>(state: BrowseState<T>, afterSort?: () => void) {
  const nav = useNavigator();
  const { channelProvider } = useHolders();

  // The selected row is read from the state at the moment of opening.
  const gridAndList = async () => {
    const mode = await nav.showDialog<ViewMode>(
      createElement(SelectDialog, { label: "View", rows: VIEW_ROWS, selected: state.viewMode }),
    );
    // Closing without a choice gives no mode, and the view stays as it is.
    if (mode) state.setViewMode(mode);
  };

  const sortingDialog = async () => {
    const option = await nav.showDialog<string>(
      createElement(SelectDialog, { label: "Sort", rows: SORT_ROWS, selected: state.sortOption }),
    );
    // Without an answer neither the marked option nor the holder's list is touched.
    if (!option) return;
    state.setSortOption(option);
    // Awaited because afterSort builds on the reordered list; run earlier, it would form its items
    // from the old order.
    await channelProvider.sorting(option);
    afterSort?.();
  };

  // The wrappers drop the promises, so the toolbar can take both functions as plain click
  // handlers.
  return {
    gridAndList: () => void gridAndList(),
    sortingDialog: () => void sortingDialog(),
  };
}
