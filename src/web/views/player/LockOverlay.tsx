// Lock Screen: a cover over the player that swallows taps, undone by the padlock or a long press anywhere.
import { useEffect, useRef } from "react";
import { AssetIcon } from "../../assets/icons.js";

/** How long a press must be held to unlock. */
const UNLOCK_HOLD_MS = 1_000;

export function LockOverlay({ onUnlock }: { onUnlock: () => void }) {
  const hold = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const button = useRef<HTMLButtonElement>(null);
  const release = () => clearTimeout(hold.current);

  useEffect(() => {
    // The keyboard lands on the one thing that still answers.
    button.current?.focus();
    return () => clearTimeout(hold.current);
  }, []);

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a cover that only catches taps; its keyboard form is the padlock button.
    <div
      className="player-lock"
      onPointerDown={(event) => {
        release();
        if (event.target !== event.currentTarget) return;
        hold.current = setTimeout(onUnlock, UNLOCK_HOLD_MS);
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onContextMenu={(event) => event.preventDefault()}
    >
      <button ref={button} type="button" className="player-lock-button" aria-label="Unlock" onClick={onUnlock}>
        <AssetIcon name="assets/image/ic_lock.svg" size={28} />
      </button>
      <p className="player-lock-hint">Locked: tap the padlock, or press and hold anywhere, to unlock</p>
    </div>
  );
}
