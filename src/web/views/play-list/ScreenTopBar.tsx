// The top bar of the management screens: back, the title, free space, and one action icon.
import type { GlyphName } from "../../assets/icons.js";
import { IconButton } from "../../controls/IconButton.js";
import "./manage.css";

export interface ScreenTopBarProps {
  title: string;
  onBack: () => void;
  action?: { icon: GlyphName; label: string; onTap: () => void };
}

export function ScreenTopBar({ title, onBack, action }: ScreenTopBarProps) {
  return (
    <header className="manage-top-bar">
      <IconButton icon="assets/image/ic_back.svg" label="Back" onClick={onBack} />
      <h1 className="manage-title">{title}</h1>
      {action ? <IconButton icon={action.icon} label={action.label} onClick={action.onTap} /> : null}
    </header>
  );
}
