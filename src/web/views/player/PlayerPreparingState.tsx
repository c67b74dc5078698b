// Over the picture while the server starts converting a stream this browser cannot decode.
import type { VideoPlayerController } from "../../player/video-player-controller.js";
import { useHolder } from "../../providers/notifier.js";

export function PlayerPreparingState({ player }: { player: VideoPlayerController }) {
  useHolder(player);
  if (!player.preparing) return null;
  return (
    <div className="player-wait is-connecting" role="status" aria-busy="true">
      <span className="circular-progress" aria-hidden="true" />
      <p>Preparing the stream…</p>
    </div>
  );
}
