// The app-wide loading overlay: any screen shows it while it works and dismisses it after.
import { type ReactNode, useEffect, useRef } from "react";
import { Notifier, useHolder } from "../providers/notifier.js";
import "./controls.css";

class OverlayState extends Notifier {
  #showing = false;
  #detail: ReactNode = null;

  get showing(): boolean {
    return this.#showing;
  }

  get detail(): ReactNode {
    return this.#detail;
  }

  show(detail: ReactNode = null): void {
    if (this.#showing && detail === this.#detail) return;
    this.#showing = true;
    this.#detail = detail;
    this.notifyListeners();
  }

  dismiss(): void {
    if (!this.#showing) return;
    this.#showing = false;
    this.#detail = null;
    this.notifyListeners();
  }
}

const overlay = new OverlayState();

export const LoadingOverlay = {
  /** `detail` goes under the spinner: what the work has done so far, a way to stop it. */
  show(detail?: ReactNode): void {
    overlay.show(detail);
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
  const { showing, detail } = useHolder(overlay);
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
      {detail == null ? (
        <span className="circular-progress" />
      ) : (
        <div className="loading-overlay-box">
          <span className="circular-progress" aria-hidden="true" />
          {detail}
        </div>
      )}
    </dialog>
  );
}
