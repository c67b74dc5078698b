// The browsing screens' toolbar (`toolBar`): a title row, or the search field in its place.
import { IconButton } from "../../controls/IconButton.js";
import { TextFieldCustom } from "../../controls/TextFieldCustom.js";
import "./browse.css";

export interface BrowseToolbarProps {
  title: string;
  isSearching: boolean;
  query: string;
  onQuery: (text: string) => void;
  onBack: () => void;
  onOpenSearch: () => void;
  onCloseSearch: () => void;
  onSort: () => void;
  onView: () => void;
  /** A long title wraps onto further lines instead of being cut (the episode screen). */
  wrapTitle?: boolean;
}

export function BrowseToolbar(props: BrowseToolbarProps) {
  if (props.isSearching) {
    return (
      <header className="browse-toolbar is-searching">
        <IconButton icon="assets/image/ic_cross.svg" label="Close" onClick={props.onCloseSearch} />
        <TextFieldCustom
          hintText="Search"
          value={props.query}
          onChange={props.onQuery}
          autoFocus
          enterKeyHint="search"
          className="browse-search-field"
        />
      </header>
    );
  }
  return (
    <header className="browse-toolbar">
      <IconButton icon="assets/image/ic_back.svg" label="Back" onClick={props.onBack} />
      <h1 className={`browse-title${props.wrapTitle ? " is-wrapping" : ""}`}>{props.title}</h1>
      <IconButton icon="assets/image/ic_search.svg" label="Search" onClick={props.onOpenSearch} />
      <IconButton icon="assets/image/ic_short.svg" label="Sort" onClick={props.onSort} />
      <IconButton icon="assets/image/ic_grid.svg" label="View" onClick={props.onView} />
    </header>
  );
}
