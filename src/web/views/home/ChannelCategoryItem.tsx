// A category as a row: its name, its stored count and the forward arrow.
import type { ChannelCategoryModel } from "../../../core/records.js";
import { AssetIcon } from "../../assets/icons.js";
import { shownCategoryName } from "../../providers/special-categories.js";

export function ChannelCategoryItem({
  category,
  selected = false,
  onTap,
}: {
  category: ChannelCategoryModel;
  /** Its screen shows beside the list. */
  selected?: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="category-item"
      onClick={onTap}
      data-category={category.groupListName ?? ""}
      aria-current={selected ? "true" : undefined}
    >
      <span className="category-item-name">{shownCategoryName(category.groupListName)}</span>
      <span className="category-item-count">{category.groupListCount}</span>
      <AssetIcon name="assets/image/ic_forword.svg" size={20} />
    </button>
  );
}
