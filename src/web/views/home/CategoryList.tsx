// A scrolling list of categories, one row each, in the holder's order.
import type { ChannelCategoryModel } from "../../../core/records.js";
import { VirtualList } from "../../controls/VirtualList.js";
import { ChannelCategoryItem } from "./ChannelCategoryItem.js";

const CATEGORY_ROW_HEIGHT = 60;

export function CategoryList({
  categories,
  label,
  selected = null,
  onTap,
}: {
  categories: readonly ChannelCategoryModel[];
  label: string;
  /** The category whose screen shows beside the list. */
  selected?: ChannelCategoryModel | null;
  onTap: (category: ChannelCategoryModel) => void;
}) {
  return (
    <VirtualList
      items={categories}
      rowHeight={CATEGORY_ROW_HEIGHT}
      label={label}
      getKey={(category, index) => category.id ?? `i${index}`}
      renderItem={(category) => (
        <ChannelCategoryItem category={category} selected={category === selected} onTap={() => onTap(category)} />
      )}
      className="category-list"
    />
  );
}
