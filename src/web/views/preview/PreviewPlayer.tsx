// The wide home's right pane: the selected channel playing muted, with what is on now and next.
import { Maximize, Volume2, VolumeX } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { epgRow } from "../../../core/guide/epg-rows.js";
import type { GuideProgramme } from "../../../core/guide-records.js";
import type { ChannelModel } from "../../../core/records.js";
import { PipButton } from "../../player/PipButton.js";
import { useNowNext } from "../../player/use-now-next.js";
import { useHolder } from "../../providers/notifier.js";
import { LogoImage } from "../items/LogoImage.js";
import { PlayerErrorState } from "../player/PlayerErrorState.js";
import { PlayerPreparingState } from "../player/PlayerPreparingState.js";
import { PlayerWaitState } from "../player/PlayerWaitState.js";
import { PreviewState } from "./preview-state.js";
import { useScreenOnTop } from "./use-screen-on-top.js";
import "../player/player.css";
import "./preview.css";

const PREVIEW_HINT = "Choose a channel to preview it";

interface PreviewPlayerProps {
  /** The channel to play; null shows a quiet "choose a channel" state. */
  channel: ChannelModel | null;
  /** The list the channel was chosen from: the full player opens within it. */
  channels: readonly ChannelModel[];
  /** Opens the full player on this channel (its full-screen button). */
  onOpenFull: (channel: ChannelModel) => void;
}

export function PreviewPlayer({ channel, onOpenFull }: PreviewPlayerProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const [state] = useState(() => new PreviewState());
  useHolder(state);
  const onTop = useScreenOnTop();
  const guide = useNowNext(channel);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    state.attach(video);
    return () => state.dispose();
  }, [state]);
  useEffect(() => state.show(channel), [state, channel]);
  useEffect(() => state.setCovered(!onTop), [state, onTop]);

  const sound = state.muted ? "Sound on" : "Sound off";
  return (
    <section className="preview-player" aria-label="Preview">
      {/* One <video> for every channel: a picture-in-picture window stays open across a switch. */}
      <div className="preview-stage" hidden={channel === null}>
        {/* biome-ignore lint/a11y/useMediaCaption: provider streams come without a caption track to point at */}
        <video ref={videoRef} className="player-video" playsInline autoPlay />
        <PlayerWaitState player={state.player} />
        <PlayerPreparingState player={state.player} />
        <PlayerErrorState player={state.player} />
      </div>
      {channel === null ? (
        <p className="preview-hint">{PREVIEW_HINT}</p>
      ) : (
        <>
          <div className="preview-controls">
            <button
              type="button"
              className="icon-button"
              aria-label={sound}
              title={sound}
              onClick={() => state.toggleSound()}
            >
              {state.muted ? <VolumeX size={24} aria-hidden="true" /> : <Volume2 size={24} aria-hidden="true" />}
            </button>
            <span className="preview-controls-gap" />
            <PipButton videoRef={videoRef} />
            <button
              type="button"
              className="icon-button"
              aria-label="Full Player"
              title="Full Player"
              onClick={() => onOpenFull(channel)}
            >
              <Maximize size={24} aria-hidden="true" />
            </button>
          </div>
          <div className="preview-channel">
            <span className="preview-logo">
              <LogoImage link={channel.tvgLogo ?? ""} fit="contain" absentFit="contain" />
            </span>
            <div className="preview-texts">
              <h2 className="preview-name">{channel.channelName ?? ""}</h2>
              <ProgrammeLine label="Now" programme={guide.now} at={guide.at} />
              <ProgrammeLine label="Next" programme={guide.next} at={guide.at} />
            </div>
          </div>
        </>
      )}
    </section>
  );
}

function ProgrammeLine({ label, programme, at }: { label: string; programme: GuideProgramme | null; at: number }) {
  if (programme === null) return null;
  const row = epgRow(programme, at);
  return (
    <p className="preview-programme">
      {/* The spaces are for reading it out: the gaps are drawn by the layout. */}
      <span className="preview-programme-label">{label}</span>{" "}
      <span className="preview-programme-time">{row.timeRange}</span>{" "}
      <span className="preview-programme-title" title={programme.title}>
        {programme.title}
      </span>
    </p>
  );
}
