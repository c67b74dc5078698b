// The floating message bar: the app shell draws the one message its SnackBar holder keeps.
import { useEffect, useRef } from "react";
import { useHolder } from "../providers/notifier.js";
import type { SnackBar } from "../providers/snack-bar.js";
import "./controls.css";

/** The message bar itself; a popover, so that it shows above open dialogs too. */
export function SnackbarHost({ snackBar }: { snackBar: SnackBar }) {
  const current = useHolder(snackBar).current;
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el || !current) return;
    // Re-entering the top layer puts the bar above any dialog opened since.
    if (el.matches(":popover-open")) el.hidePopover();
    el.showPopover();
    return () => {
      if (el.matches(":popover-open")) el.hidePopover();
    };
  }, [current]);
  if (!current) return null;
  return (
    <div
      ref={ref}
      popover="manual"
      role={current.isError ? "alert" : "status"}
      className={`custom-snackbar ${current.isError ? "is-error" : "is-success"} ${current.wide ? "is-wide" : "is-narrow"}`}
    >
      {current.message}
    </div>
  );
}
