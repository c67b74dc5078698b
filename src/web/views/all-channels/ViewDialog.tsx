// The view dialog (`gridAndList`): list or two-column grid; the choice is the dialog's answer.
import type { GlyphName } from "../../assets/icons.js";
import { GlassDialog, useCloseDialog } from "../../controls/GlassDialog.js";
import type { ViewMode } from "./browse-state.js";
import { SelectItemBorder } from "./SelectItemBorder.js";

/**
 * Shown in this order. Each mode string is the row's label and also the value handed back, so it
 * must stay one of the ViewMode strings.
 */
const ROWS: readonly { mode: ViewMode; icon: GlyphName }[] = [
  { mode: "List View", icon: "assets/image/ic_list.svg" },
  { mode: "Grid View", icon: "assets/image/ic_grid_3.svg" },
];

/**
 * A tap closes the dialog with the row's mode, even when it is the current one. With "Grid View"
 * passed in, the second row is drawn selected.
 */
export function ViewDialog({ viewMode }: { viewMode: ViewMode }) {
  const close = useCloseDialog();
  return (
    <GlassDialog label="View" placement="top-end">
      <div className="select-list">
        {ROWS.map((row) => (
          <SelectItemBorder
            key={row.mode}
            icon={row.icon}
            label={row.mode}
            selected={row.mode === viewMode}
            onTap={() => close(row.mode)}
          />
        ))}
      </div>
    </GlassDialog>
  );
}
