// The app-wide loading overlay: a modal spinner drawn while its holder shows.
import { useEffect, useRef } from "react";
import type { LoadingOverlay } from "../providers/loading-overlay.js";
import { useHolder } from "../providers/notifier.js";
import "./controls.css";

/** Blocks the page (a modal dialog that Escape cannot close) while the overlay shows. */
export function LoadingOverlayHost({ overlay }: { overlay: LoadingOverlay }) {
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
