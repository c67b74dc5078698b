// The video view's own error display: the short reason a stream cannot be played, over the empty picture.
import { TriangleAlert } from "lucide-react";
import type { VideoPlayerController } from "../../player/video-player-controller.js";
import { useHolder } from "../../providers/notifier.js";

export function PlayerErrorState({ player }: { player: VideoPlayerController }) {
  useHolder(player);
  if (player.status !== "error" || !player.errorText) return null;
  return (
    <div className="player-error" role="alert">
      <TriangleAlert size={32} aria-hidden="true" />
      <p>{player.errorText}</p>
    </div>
  );
}
