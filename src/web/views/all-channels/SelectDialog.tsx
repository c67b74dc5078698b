// The panel of the view and sort dialogs: one row per choice, the current one marked; the tapped choice is the answer.
import type { GlyphName } from "../../assets/icons.js";
import { GlassDialog, useCloseDialog } from "../../controls/GlassDialog.js";
import { SelectItemBorder } from "./SelectItemBorder.js";

interface SelectDialogProps {
  /** The dialog's accessible name: "View" or "Sort". */
  label: string;
  rows: readonly { text: string; icon: GlyphName }[];
  selected: string;
}

export function SelectDialog({ label, rows, selected }: SelectDialogProps) {
  const close = useCloseDialog();
  return (
    <GlassDialog label={label} placement="top-end">
      <div className="select-list">
        {rows.map((row) => (
          <SelectItemBorder
            key={row.text}
            icon={row.icon}
            label={row.text}
            selected={row.text === selected}
            onTap={() => close(row.text)}
          />
        ))}
      </div>
    </GlassDialog>
  );
}
