// The sort dialog (`sortingDialog`): the four sort options; the choice is the dialog's answer.
import { SORT_OPTIONS, type SortOption } from "../../../core/sorting.js";
import type { GlyphName } from "../../assets/icons.js";
import { GlassDialog, useCloseDialog } from "../../controls/GlassDialog.js";
import { SelectItemBorder } from "./SelectItemBorder.js";

/**
 * Keyed by every sort option, so an option added to the core list fails type checking until it has
 * an icon here.
 */
const ICONS: Record<SortOption, GlyphName> = {
  Unsorted: "assets/image/ic_unsort.svg",
  "Sort Ascending": "assets/image/ic_sort_ascending.svg",
  "Sort Descending": "assets/image/ic_sort_descending.svg",
  "Most Viewed": "assets/image/ic_most_view.svg",
};

/**
 * Rows follow the order of SORT_OPTIONS, and a tap closes the dialog with that option's text. The
 * text serves as key, label and answer at once, and a sortOption matching no row leaves all of
 * them unmarked.
 */
export function SortDialog({ sortOption }: { sortOption: string }) {
  const close = useCloseDialog();
  return (
    <GlassDialog label="Sort" placement="top-end">
      <div className="select-list">
        {SORT_OPTIONS.map((option) => (
          <SelectItemBorder
            key={option}
            icon={ICONS[option]}
            label={option}
            selected={option === sortOption}
            onTap={() => close(option)}
          />
        ))}
      </div>
    </GlassDialog>
  );
}
