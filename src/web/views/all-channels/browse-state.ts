// The state every browsing screen keeps: view, sort option, the search form, its query and results.
import { useCallback, useState } from "react";
import { prepareSearch, searchByName } from "./search-by-name.js";

const VIEW_MODES = ["List View", "Grid View"] as const;
export type ViewMode = (typeof VIEW_MODES)[number];

export interface BrowseState<T> {
  viewMode: ViewMode;
  setViewMode: (mode: ViewMode) => void;
  sortOption: string;
  setSortOption: (option: string) => void;
  isSearching: boolean;
  query: string;
  searchResults: readonly T[];
  /** What the item area shows: the results once there are any or a query is typed, else the full list. */
  shown: readonly T[];
  openSearch: () => void;
  closeSearch: () => void;
  /** The search field's listener: an empty query keeps the last results. */
  search: (text: string) => void;
}

export function useBrowseState<T extends object>(
  source: readonly T[] | null,
  nameOf: (item: T) => string | null,
): BrowseState<T> {
  const [viewMode, setViewMode] = useState<ViewMode>("List View");
  const [sortOption, setSortOption] = useState("Unsorted");
  const [isSearching, setIsSearching] = useState(false);
  const [query, setQuery] = useState("");
  const [searchResults, setSearchResults] = useState<readonly T[]>([]);

  const search = useCallback(
    (text: string) => {
      setQuery(text);
      if (text !== "") setSearchResults(searchByName(source ?? [], nameOf, text));
    },
    [source, nameOf],
  );

  const openSearch = useCallback(() => {
    setIsSearching(true);
    if (source) setTimeout(() => prepareSearch(source, nameOf), 0);
  }, [source, nameOf]);

  const closeSearch = useCallback(() => {
    setIsSearching(false);
    setSearchResults([]);
    setQuery("");
  }, []);

  const shown = searchResults.length > 0 || query !== "" ? searchResults : (source ?? []);
  return {
    viewMode,
    setViewMode,
    sortOption,
    setSortOption,
    isSearching,
    query,
    searchResults,
    shown,
    openSearch,
    closeSearch,
    search,
  };
}
