// The frame the three browsing screens share: the toolbar (`toolBar`) over the list or grid of their items.
import type { ReactNode } from "react";
import { useEntryKey, useNavigator } from "../../app/navigation.js";
import { BrowseItems, type ItemViews } from "./BrowseItems.js";
import { BrowseToolbar } from "./BrowseToolbar.js";
import type { BrowseState } from "./browse-state.js";
import { useBrowseDialogs } from "./use-browse-dialogs.js";
import "./browse.css";

interface BrowseScreenProps<T> {
  state: BrowseState<T>;
  title: string;
  wrapTitle?: boolean;
  /** The accessible name of the item list: "Channels", "Series" or "Episodes". */
  label: string;
  views: ItemViews<T>;
  /** Runs once the holder has reordered its list (the episode screen forms its episodes again). */
  afterSort?: () => void;
  /** Icons of the screen's own in the toolbar, before the search icon. */
  toolbarIcons?: ReactNode;
}

export function BrowseScreen<T>({
  state,
  title,
  wrapTitle,
  label,
  views,
  afterSort,
  toolbarIcons,
}: BrowseScreenProps<T>) {
  const nav = useNavigator();
  const entryKey = useEntryKey();
  const { gridAndList, sortingDialog } = useBrowseDialogs(state, afterSort);
  // Drawn in a pane of the root page as its first content: nothing to close.
  const isRootPage = nav.stack[0]?.key === entryKey;
  return (
    <div className="browse-screen">
      <BrowseToolbar
        title={title}
        wrapTitle={wrapTitle}
        state={state}
        onBack={isRootPage ? undefined : () => nav.close(entryKey)}
        onSort={sortingDialog}
        onView={gridAndList}
        extraIcons={toolbarIcons}
      />
      {state.isSearching && state.query !== "" && state.shown.length === 0 ? (
        <p className="browse-nothing-found">{`Nothing found for "${state.query}"`}</p>
      ) : (
        // A new query's results start at the top, wherever the last ones were scrolled to.
        <BrowseItems
          topKey={state.isSearching ? `q:${state.query}` : "all"}
          items={state.shown}
          viewMode={state.viewMode}
          label={label}
          {...views}
        />
      )}
    </div>
  );
}
