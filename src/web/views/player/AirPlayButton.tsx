// Apple's AirPlay route picker, where the browser has it (Safari); it has no effect on the screen.

import { Airplay } from "lucide-react";
import { type RefObject, useEffect, useState } from "react";

/**
 * The picker method is WebKit's own and optional here, so the click calls it with `?.` and does
 * nothing on a video element that lacks it.
 */
type AirPlayVideo = HTMLVideoElement & { webkitShowPlaybackTargetPicker?: () => void };

export function AirPlayButton({ videoRef }: { videoRef: RefObject<HTMLVideoElement | null> }) {
  const [available, setAvailable] = useState(false);
  useEffect(() => {
    const video = videoRef.current;
    // Without WebKit's availability event no listener is added, `available` stays false and the
    // button is never drawn.
    if (!video || !("WebKitPlaybackTargetAvailabilityEvent" in window)) return;
    const onChange = (event: Event) =>
      setAvailable((event as Event & { availability?: string }).availability === "available");
    // The button comes and goes with this event: each one carries "available" or another value,
    // and only "available" shows it.
    video.addEventListener("webkitplaybacktargetavailabilitychanged", onChange);
    return () => video.removeEventListener("webkitplaybacktargetavailabilitychanged", onChange);
  }, [videoRef]);
  if (!available) return null;
  return (
    <button
      type="button"
      className="icon-button player-airplay"
      aria-label="AirPlay"
      title="AirPlay"
      onClick={() => (videoRef.current as AirPlayVideo | null)?.webkitShowPlaybackTargetPicker?.()}
    >
      <Airplay size={24} aria-hidden="true" />
    </button>
  );
}
