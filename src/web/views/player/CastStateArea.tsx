// The cast-state area over the video view, and the receiver controls it shows once media is loaded.
import { duration2String } from "../../../core/formats.js";
import type { GlyphName } from "../../assets/icons.js";
import { RoundIconButton } from "../../controls/RoundIconButton.js";
import type { CastSession } from "../../providers/cast-session.js";
import { useHolder } from "../../providers/notifier.js";
import { LogoImage } from "../items/LogoImage.js";

/** What the cast state shows; the state's side effects (monitor, local player) go with the state change itself. */
export function CastStateArea({ cast, logoLink }: { cast: CastSession; logoLink: string }) {
  // The switch reads plain fields of the session object, not React state, so this subscription is
  // what redraws the area when the cast state moves on.
  useHolder(cast);
  switch (cast.castState) {
    // Nothing is drawn while idle, which leaves the local picture uncovered.
    case "idle":
      return null;
    case "connected":
      return <CastMessage text="No media loaded" />;
    case "error":
      // A session that failed without giving a reason still gets a message.
      return <CastMessage text={cast.errorReason ?? "An error has occurred"} />;
    case "mediaLoaded":
      return <MediaControls cast={cast} logoLink={logoLink} />;
  }
}

function CastMessage({ text }: { text: string }) {
  return (
    <div className="cast-panel cast-message" data-testid="cast-state">
      <p>{text}</p>
    </div>
  );
}

/**
 * Has no subscription of its own: position, duration and the play state are read afresh because
 * CastStateArea redraws on the session's notices and takes this component with it. Wrapping it in
 * `memo` would freeze the time, since `cast` stays the same object.
 */
function MediaControls({ cast, logoLink }: { cast: CastSession; logoLink: string }) {
  // Picks both icon and label, so they cannot disagree: true gives the pause icon with "Pause".
  // The tap calls the same `playPause` either way.
  const playing = cast.receiverPlaying;
  return (
    <div className="cast-panel cast-controls" data-testid="cast-controls">
      <div className="cast-logo">
        <LogoImage link={logoLink} fit="cover" absentFit="cover" />
      </div>
      <p className="cast-time" data-testid="cast-time">
        {duration2String(cast.receiverPosition)}/{duration2String(cast.receiverDuration)}
      </p>
      <div className="cast-buttons">
        <SkipButton icon="assets/image/ic_replay_10.svg" label="Back 10 seconds" onPressed={() => cast.seekBy(-10)} />
        <RoundIconButton
          icon={playing ? "assets/image/ic_pause.svg" : "assets/image/ic_play.svg"}
          label={playing ? "Pause" : "Play"}
          onPressed={() => void cast.playPause()}
        />
        <SkipButton
          icon="assets/image/ic_forward_10.svg"
          label="Forward 10 seconds"
          onPressed={() => cast.seekBy(10)}
        />
      </div>
    </div>
  );
}

/** A seek button: the circling arrow with the "10" it skips drawn inside. */
function SkipButton({ icon, label, onPressed }: { icon: GlyphName; label: string; onPressed: () => void }) {
  // The drawn "10" is fixed text and hidden from screen readers, because the label already says
  // the seconds. A different skip length means changing this text, the labels, the icons and the
  // `seekBy` values together.
  return (
    <span className="cast-skip">
      <RoundIconButton icon={icon} label={label} onPressed={onPressed} />
      <span className="cast-skip-seconds" aria-hidden="true">
        10
      </span>
    </span>
  );
}
