// The app-wide loading overlay: any screen shows it while it works and dismisses it after.
import { useEffect, useRef } from "react";
import { Notifier, useHolder } from "../providers/notifier.js";
import "./controls.css";

class OverlayState extends Notifier {
  #showing = false;

  get showing(): boolean {
    return this.#showing;
  }

  show(): void {
    if (this.#showing) return;
    this.#showing = true;
    this.notifyListeners();
  }

  dismiss(): void {
    if (!this.#showing) return;
    this.#showing = false;
    this.notifyListeners();
  }
}

const overlay = new OverlayState();

export const LoadingOverlay = {
  show(): void {
    overlay.show();
  },
  dismiss(): void {
    overlay.dismiss();
  },
  get showing(): boolean {
    return overlay.showing;
  },
};

/** Blocks the page (a modal dialog that Escape cannot close) while the overlay shows. */
export function LoadingOverlayHost() {
  const showing = useHolder(overlay).showing;
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (showing && el && !el.open) el.showModal();
  }, [showing]);
  if (!showing) return null;
  return (
    <dialog
      ref={ref}
      className="loading-overlay"
      aria-label="Loading"
      aria-busy="true"
      onCancel={(event) => event.preventDefault()}
    >
      <span className="circular-progress" />
    </dialog>
  );
}
