// A toolbar button that shows only an icon; its label is its accessible name.
import { AssetIcon, type AssetName } from "../assets/icons.js";
import "./controls.css";

interface IconButtonProps {
  icon: AssetName;
  /** Plain English, e.g. "Back", "Search": read out and shown as the tooltip. */
  label: string;
  onClick: () => void;
  size?: number;
  color?: string;
  className?: string;
  pressed?: boolean;
}

export function IconButton({ icon, label, onClick, size = 24, color, className, pressed }: IconButtonProps) {
  return (
    <button
      type="button"
      className={`icon-button${className ? ` ${className}` : ""}`}
      aria-label={label}
      title={label}
      aria-pressed={pressed}
      onClick={onClick}
    >
      <AssetIcon name={icon} size={size} color={color} />
    </button>
  );
}
