// The browsing screens' toolbar (`toolBar`): the title row, or the search field in its place.
import type { ReactNode } from "react";
import { IconButton } from "../../controls/IconButton.js";
import { ScreenTopBar } from "../../controls/ScreenTopBar.js";
import { TextFieldCustom } from "../../controls/TextFieldCustom.js";
import type { BrowseState } from "./browse-state.js";
import "./browse.css";

interface BrowseToolbarProps {
  title: string;
  /** A long title wraps onto further lines instead of being cut (the episode screen). */
  wrapTitle?: boolean;
  state: BrowseState<unknown>;
  /** Absent: the screen is its pane's first content, with nothing to go back to. */
  onBack?: () => void;
  onSort: () => void;
  onView: () => void;
  /** Icons of the screen's own before the search icon (the channel list's "TV Guide"). */
  extraIcons?: ReactNode;
}

export function BrowseToolbar({ title, wrapTitle, state, onBack, onSort, onView, extraIcons }: BrowseToolbarProps) {
  if (state.isSearching) {
    return (
      <header className="screen-top-bar browse-searching">
        <IconButton icon="assets/image/ic_cross.svg" label="Close" onClick={state.closeSearch} />
        <TextFieldCustom
          hintText="Search"
          value={state.query}
          onChange={state.search}
          autoFocus
          enterKeyHint="search"
          className="browse-search-field"
        />
      </header>
    );
  }
  return (
    <ScreenTopBar title={title} wrapTitle={wrapTitle} onBack={onBack}>
      {extraIcons}
      <IconButton icon="assets/image/ic_search.svg" label="Search" onClick={state.openSearch} />
      <IconButton icon="assets/image/ic_short.svg" label="Sort" onClick={onSort} />
      <IconButton icon="assets/image/ic_grid.svg" label="View" onClick={onView} />
    </ScreenTopBar>
  );
}
