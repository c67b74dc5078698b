// A round accent button with a white icon (the cast receiver's controls).
import { AssetIcon, type AssetName } from "../assets/icons.js";
import "./controls.css";

interface RoundIconButtonProps {
  icon: AssetName;
  onPressed: () => void;
  /** The accessible name, e.g. "Play". */
  label: string;
  size?: number;
}

export function RoundIconButton({ icon, onPressed, label, size = 52 }: RoundIconButtonProps) {
  return (
    <button
      type="button"
      className="round-icon-button"
      style={{ width: size, height: size }}
      aria-label={label}
      title={label}
      onClick={onPressed}
    >
      <AssetIcon name={icon} size={Math.round(size * 0.46)} color="#FFFFFF" />
    </button>
  );
}
