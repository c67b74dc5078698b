// The video view's own error display: the short reason a stream cannot be played, over the empty picture.
import { TriangleAlert } from "lucide-react";
import { CustomButtonOutline } from "../../controls/CustomButtonOutline.js";
import type { VideoPlayerController } from "../../player/video-player-controller.js";
import { useHolder } from "../../providers/notifier.js";

export function PlayerErrorState({ player }: { player: VideoPlayerController }) {
  useHolder(player);
  if (player.status !== "error" || !player.errorText) return null;
  return (
    <div className="player-error">
      <TriangleAlert size={32} aria-hidden="true" />
      <p role="alert">{player.errorText}</p>
      {player.canRetry && (
        <CustomButtonOutline text="Retry" onTap={() => player.retry()} width="auto" height={40} fontSize={15} />
      )}
    </div>
  );
}
