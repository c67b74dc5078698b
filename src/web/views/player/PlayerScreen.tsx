// The player screen: the channel's stream in a video view, with its menu, in-player panels and the cast session.
import { useEffect, useRef, useState } from "react";
import type { ChannelModel } from "../../../core/records.js";
import { useHolders } from "../../app/holders.js";
import { useNavigator } from "../../app/navigation.js";
import { IconButton } from "../../controls/IconButton.js";
import { ScreenTopBar } from "../../controls/ScreenTopBar.js";
import { PipButton } from "../../player/PipButton.js";
import { ScreenWakeLock } from "../../player/screen-wake-lock.js";
import { useHolder } from "../../providers/notifier.js";
import { AirPlayButton } from "./AirPlayButton.js";
import { CastStateArea } from "./CastStateArea.js";
import { PlayerErrorState } from "./PlayerErrorState.js";
import { showMenu } from "./PlayerMenu.js";
import { PlayerPreparingState } from "./PlayerPreparingState.js";
import { PlayerWaitState } from "./PlayerWaitState.js";
import { createPlayerScreenState } from "./player-state.js";
import { ResumeChoice } from "./ResumeChoice.js";
import "./player.css";

export function PlayerScreen({ channel, channels }: { channel: ChannelModel; channels: ChannelModel[] }) {
  const { channelProvider, castSenders, favourites } = useHolders();
  const nav = useNavigator();
  const videoRef = useRef<HTMLVideoElement>(null);
  const [{ state, cast }] = useState(() =>
    createPlayerScreenState(channel, {
      wakeLock: new ScreenWakeLock(),
      // A failed count reaches the crash hook; playback goes on.
      countPlay: (channelId) => void channelProvider.countPlay(channelId),
      castLink: (channelId) => channelProvider.getCastLink(channelId),
      resume: {
        get: (channelId) => favourites.getResumePoint(channelId),
        // A place that cannot be kept is only a lost convenience: playback goes on.
        save: (channelId, position, duration) =>
          void favourites.saveResumePoint(channelId, position, duration).catch(() => undefined),
      },
    }),
  );
  useHolder(state);
  useHolder(cast);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    state.initState(video);
    let open = true;
    void castSenders.load().then((sender) => {
      if (open && sender) cast.onButtonCreated(sender);
    });
    return () => {
      open = false;
      state.dispose();
      cast.dispose();
      // What was played and where it stopped show on the lists behind.
      void favourites.reload();
    };
  }, [state, cast, castSenders, favourites]);

  return (
    <div className="player-screen">
      <ScreenTopBar title={state.title} onBack={() => nav.pop()}>
        <IconButton
          icon="assets/image/ic_player_menu.svg"
          label="Menu"
          onClick={() => showMenu(nav, state, channels)}
        />
        <span className="player-cast-slot">
          <AirPlayButton videoRef={videoRef} />
          <PipButton videoRef={videoRef} />
          {cast.castAvailable && (
            <IconButton
              icon="assets/image/ic_cast.svg"
              label="Cast"
              pressed={cast.castState === "connected" || cast.castState === "mediaLoaded"}
              onClick={() => cast.castButtonPressed()}
            />
          )}
        </span>
      </ScreenTopBar>
      <div className="player-stage">
        {/* biome-ignore lint/a11y/useMediaCaption: provider streams come without a caption track to point at */}
        <video ref={videoRef} className="player-video" controls playsInline autoPlay />
        <PlayerWaitState player={state.player} />
        <PlayerPreparingState player={state.player} />
        <PlayerErrorState player={state.player} />
        <CastStateArea cast={cast} logoLink={state.logoLink} />
        <ResumeChoice state={state} />
      </div>
    </div>
  );
}
