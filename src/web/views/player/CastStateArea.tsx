// The cast-state area over the video view, and the receiver controls it shows once media is loaded.
import { duration2String } from "../../../core/formats.js";
import type { GlyphName } from "../../assets/icons.js";
import { RoundIconButton } from "../../controls/RoundIconButton.js";
import { LogoImage } from "../items/LogoImage.js";
import type { PlayerScreenState } from "./player-screen-state.js";

/** What the cast state shows; the state's side effects (monitor, local player) go with the state change itself. */
export function _handleState(state: PlayerScreenState) {
  switch (state.castState) {
    case "idle":
      return null;
    case "connected":
      return <CastMessage text="No media loaded" />;
    case "error":
      return <CastMessage text="An error has occurred" />;
    case "mediaLoaded":
      return _mediaControls(state);
  }
}

function CastMessage({ text }: { text: string }) {
  return (
    <div className="cast-panel cast-message" data-testid="cast-state">
      <p>{text}</p>
    </div>
  );
}

export function _mediaControls(state: PlayerScreenState) {
  const playing = state.receiverPlaying;
  return (
    <div className="cast-panel cast-controls" data-testid="cast-controls">
      <div className="cast-logo">
        <LogoImage link={state.logoLink} fit="cover" absentFit="cover" />
      </div>
      <p className="cast-time" data-testid="cast-time">
        {duration2String(state.receiverPosition)}/{duration2String(state.receiverDuration)}
      </p>
      <div className="cast-buttons">
        <SkipButton icon="assets/image/ic_replay_10.svg" label="Back 10 seconds" onPressed={() => state.seekBy(-10)} />
        <RoundIconButton
          icon={playing ? "assets/image/ic_pause.svg" : "assets/image/ic_play.svg"}
          label={playing ? "Pause" : "Play"}
          onPressed={() => void state._playPause()}
        />
        <SkipButton
          icon="assets/image/ic_forward_10.svg"
          label="Forward 10 seconds"
          onPressed={() => state.seekBy(10)}
        />
      </div>
    </div>
  );
}

/** A seek button: the circling arrow with the "10" it skips drawn inside. */
function SkipButton({ icon, label, onPressed }: { icon: GlyphName; label: string; onPressed: () => void }) {
  return (
    <span className="cast-skip">
      <RoundIconButton icon={icon} label={label} onPressed={onPressed} />
      <span className="cast-skip-seconds" aria-hidden="true">
        10
      </span>
    </span>
  );
}
