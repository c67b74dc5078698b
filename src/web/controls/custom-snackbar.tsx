// The floating message bar: red for errors (the default), green otherwise; one host draws it.
import { useEffect, useRef } from "react";
import { Notifier, useHolder } from "../providers/notifier.js";
import { ResponsiveHelper } from "./responsive-helper.js";
import "./controls.css";

interface SnackMessage {
  id: number;
  message: string;
  isError: boolean;
  wide: boolean;
}

class SnackbarQueue extends Notifier {
  #current: SnackMessage | null = null;
  #nextId = 1;
  #timer: ReturnType<typeof setTimeout> | undefined;

  get current(): SnackMessage | null {
    return this.#current;
  }

  show(message: string, isError: boolean): void {
    const wide = ResponsiveHelper.isDesktop();
    clearTimeout(this.#timer);
    this.#current = { id: this.#nextId++, message, isError, wide };
    // A narrow window keeps the bar 2 s, a wide one 1 s.
    this.#timer = setTimeout(() => this.hide(), wide ? 1_000 : 2_000);
    this.notifyListeners();
  }

  hide(): void {
    clearTimeout(this.#timer);
    this.#current = null;
    this.notifyListeners();
  }
}

/** The app's one message bar queue; the SnackbarHost in the app shell draws it. */
const snackbars = new SnackbarQueue();

/** Shows `message` at the bottom of the current page; red unless `isError` is false. */
export function showCustomSnackBar(message: string, isError = true): void {
  snackbars.show(message, isError);
}

/** The message bar itself; a popover, so that it shows above open dialogs too. */
export function SnackbarHost() {
  const current = useHolder(snackbars).current;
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
