// The one-line text field: dark fill, faint outline that turns to the accent while focused, and its
// hint kept as a small label on the outline once the field is filled (a filled form still says which field is which).
import type { InputHTMLAttributes, Ref } from "react";
import "./controls.css";

interface TextFieldCustomProps
  extends Omit<InputHTMLAttributes<HTMLInputElement>, "value" | "onChange" | "type" | "placeholder"> {
  hintText: string;
  /** The text as the screen holds it. */
  value: string;
  onChange: (value: string) => void;
  /** The focus handle: the screen focuses the field through it. */
  focusNode?: Ref<HTMLInputElement>;
  /** Shows every character as "•" (a password). */
  hideInput?: boolean;
}

export function TextFieldCustom({
  hintText,
  value,
  onChange,
  focusNode,
  hideInput = false,
  className,
  ...rest
}: TextFieldCustomProps) {
  // The screen's class goes on the outer box, which takes the input's place in the screen's layout.
  return (
    <div className={`text-field${className ? ` ${className}` : ""}`}>
      <input
        {...rest}
        ref={focusNode}
        className="text-field-custom"
        type={hideInput ? "password" : "text"}
        placeholder={hintText}
        aria-label={rest["aria-label"] ?? hintText}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        autoComplete={rest.autoComplete ?? "off"}
        spellCheck={rest.spellCheck ?? false}
      />
      {/* Seen, not read: the field's accessible name is already the hint. */}
      <span className="text-field-label" aria-hidden="true">
        {hintText}
      </span>
    </div>
  );
}
