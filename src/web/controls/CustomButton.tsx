// The filled button in the accent colour with a soft glow.
import type { CSSProperties } from "react";
import "./controls.css";

export interface CustomButtonProps {
  text: string;
  onTap: () => void;
  height?: number;
  /** A number of pixels, or any CSS width such as "100%". */
  width?: number | string;
  radius?: number;
  fontSize?: number;
  textColor?: string;
  disabled?: boolean;
  type?: "button" | "submit";
  className?: string;
}

export function buttonBoxStyle(props: Omit<CustomButtonProps, "text" | "onTap">): CSSProperties {
  return {
    height: props.height ?? 48,
    width: props.width ?? "100%",
    borderRadius: props.radius ?? 10,
    fontSize: props.fontSize ?? 16,
    color: props.textColor ?? "#000000",
  };
}

export function CustomButton({ text, onTap, disabled, type = "button", className, ...box }: CustomButtonProps) {
  return (
    <button
      type={type}
      className={`custom-button${className ? ` ${className}` : ""}`}
      style={buttonBoxStyle(box)}
      onClick={onTap}
      disabled={disabled}
    >
      {text}
    </button>
  );
}
