// The main page's bottom bar, or the rail on its left on a wide window: one icon per page, the selected one tinted with the accent.
import { AssetIcon, type GlyphName } from "../../assets/icons.js";
import { ColorsResource } from "../../theme/colors-resource.js";

const ITEMS: readonly { label: string; icon: GlyphName }[] = [
  { label: "Home", icon: "assets/image/ic_main_home.svg" },
  { label: "Settings", icon: "assets/image/ic_main_settings.svg" },
];

export function BottomBar({
  selectedIndex,
  onSelect,
  rail = false,
}: {
  selectedIndex: number;
  onSelect: (index: number) => void;
  /** Drawn as a narrow column on the left instead of a bar at the bottom. */
  rail?: boolean;
}) {
  return (
    <nav className={rail ? "main-rail" : "bottom-bar"} aria-label="Main">
      {ITEMS.map((item, index) => {
        const selected = index === selectedIndex;
        return (
          <button
            key={item.label}
            type="button"
            className={rail ? "main-rail-item" : "bottom-bar-item"}
            aria-label={item.label}
            title={item.label}
            aria-current={selected ? "page" : undefined}
            onClick={() => onSelect(index)}
          >
            <AssetIcon name={item.icon} size={26} color={selected ? ColorsResource.warning : ColorsResource.WHAIT} />
          </button>
        );
      })}
    </nav>
  );
}
