// The frosted-glass modal panel: a native modal dialog over a blurred page, closed by a tap outside or Escape.
import { type ReactNode, useCallback, useEffect, useRef } from "react";
import { useEntryKey, useNavigator } from "../app/navigation.js";
import "./controls.css";

type DialogPlacement = "center" | "top-end" | "bottom";

interface GlassDialogProps {
  children: ReactNode;
  /** The accessible name of the panel (e.g. its title). */
  label: string;
  placement?: DialogPlacement;
  className?: string;
}

/** Closes the dialog (or screen) entry the caller lives in; the value settles showDialog's promise. */
export function useCloseDialog(): (value?: unknown) => void {
  const nav = useNavigator();
  const key = useEntryKey();
  return useCallback((value?: unknown) => nav.close(key, value), [nav, key]);
}

/**
 * Open it through `navigator.showDialog(<GlassDialog …/>)`: the dialog is a stack entry, so the
 * browser's Back closes it too.
 */
export function GlassDialog({ children, label, placement = "center", className }: GlassDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const close = useCloseDialog();
  const pressedOutside = useRef(false);

  useEffect(() => {
    const el = ref.current;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (el && !el.open) el.showModal();
    return () => {
      // Give the keyboard back to the control that opened the dialog.
      setTimeout(() => {
        if (opener?.isConnected && !opener.closest("[inert]")) opener.focus();
      }, 0);
    };
  }, []);

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the backdrop has no keyboard form; Escape closes it.
    <dialog
      ref={ref}
      aria-label={label}
      className={`glass-dialog placement-${placement}${className ? ` ${className}` : ""}`}
      onCancel={(event) => {
        event.preventDefault();
        close();
      }}
      // Only a press that starts and ends on the backdrop counts as a tap outside.
      // The keyboard's way out is Escape (the cancel event above).
      onPointerDown={(event) => {
        pressedOutside.current = event.target === ref.current;
      }}
      onClick={(event) => {
        if (event.target === ref.current && pressedOutside.current) close();
        pressedOutside.current = false;
      }}
    >
      <div className="glass-panel">{children}</div>
    </dialog>
  );
}
