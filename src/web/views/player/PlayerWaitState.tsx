// What the video view shows while it waits for the stream: "Connecting…" until the first frame, a spinner during a stall.
import type { VideoPlayerController } from "../../player/video-player-controller.js";
import { useHolder } from "../../providers/notifier.js";

export function PlayerWaitState({ player }: { player: VideoPlayerController }) {
  useHolder(player);
  // While the server converts the stream, its own "Preparing the stream…" is the one status shown.
  if (player.preparing) return null;
  if (player.status === "loading") {
    return (
      <div className="player-wait is-connecting" role="status" aria-busy="true">
        <span className="circular-progress" aria-hidden="true" />
        <p>Connecting…</p>
      </div>
    );
  }
  if (player.status === "buffering") {
    // Over the last frame, and through to the video's own controls beneath.
    return (
      <div className="player-wait is-buffering" role="status" aria-busy="true" aria-label="Buffering">
        <span className="circular-progress" aria-hidden="true" />
      </div>
    );
  }
  return null;
}
