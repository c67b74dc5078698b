// A row of the view and sort dialogs; the selected one sits in the selection box with a tick.
import { AssetIcon, type GlyphName } from "../../assets/icons.js";

export function SelectItemBorder({
  icon,
  label,
  selected,
  onTap,
}: {
  icon: GlyphName;
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`select-item${selected ? " selectItemBorder" : ""}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      <AssetIcon name={icon} size={22} />
      <span className="select-item-label">{label}</span>
      {selected ? <AssetIcon name="assets/image/ic_tick.svg" size={20} color="#CDF562" /> : null}
    </button>
  );
}
