// The outlined button: no fill, an outline in the accent colour.
import { buttonBoxStyle, type CustomButtonProps } from "./CustomButton.js";
import "./controls.css";

export function CustomButtonOutline({ text, onTap, disabled, type = "button", className, ...box }: CustomButtonProps) {
  return (
    <button
      type={type}
      className={`custom-button-outline${className ? ` ${className}` : ""}`}
      style={{ ...buttonBoxStyle(box), color: box.textColor ?? "#FFFFFF" }}
      onClick={onTap}
      disabled={disabled}
    >
      {text}
    </button>
  );
}
