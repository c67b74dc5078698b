// The player screen: the channel's stream in a video view, with its menu, in-player panels, keys and the cast session.
import { useCallback, useEffect, useRef, useState } from "react";
import type { ChannelModel } from "../../../core/records.js";
import { useHolders } from "../../app/holders.js";
import { useNavigator } from "../../app/navigation.js";
import { IconButton } from "../../controls/IconButton.js";
import { ScreenTopBar } from "../../controls/ScreenTopBar.js";
import { browserMediaSession, type PlayerMediaSession } from "../../player/media-session.js";
import { PipButton } from "../../player/PipButton.js";
import { ScreenWakeLock } from "../../player/screen-wake-lock.js";
import { useHolder } from "../../providers/notifier.js";
import { AirPlayButton } from "./AirPlayButton.js";
import { CastStateArea } from "./CastStateArea.js";
import { ChannelCard } from "./ChannelCard.js";
import { PlayerChannelRows } from "./ChannelListPanel.js";
import { offerExternalPlayer } from "./ExternalPlayer.js";
import { LockOverlay } from "./LockOverlay.js";
import { PlayerErrorState } from "./PlayerErrorState.js";
import { showMenu } from "./PlayerMenu.js";
import { PlayerPreparingState } from "./PlayerPreparingState.js";
import { PlayerWaitState } from "./PlayerWaitState.js";
import { channelIndexOfNumber, stepIndex } from "./player-keys.js";
import { createPlayerScreenState, type PlayerState } from "./player-state.js";
import { ResumeChoice } from "./ResumeChoice.js";
import { useChannelNumbers } from "./use-channel-numbers.js";
import { usePlayerKeys } from "./use-player-keys.js";
import "./player.css";

/** How long the info card (I) stays. */
const INFO_MS = 5_000;

/**
 * `channel` is only the one to start with. After that the playing channel lives in
 * `state.channel`, and a switch from the list, keys or media controls goes through
 * `state.switchChannel`. A new `channel` prop on a mounted screen changes nothing, because the
 * state is created once.
 */
export function PlayerScreen({ channel, channels }: { channel: ChannelModel; channels: ChannelModel[] }) {
  const { channelProvider, castSenders, favourites, snackBar } = useHolders();
  const nav = useNavigator();
  const rootRef = useRef<HTMLDivElement>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  // The function form of `useState` runs once, so the player state and cast session are made as a
  // pair and keep their identity. The effect below depends on both; a pair made anew on each
  // render would tear playback down and start it again.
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
  // Lock Screen acts in several places at once: the areas become inert, the video loses its
  // controls, the key handling is told, and the cover is drawn.
  const [locked, setLocked] = useState(false);
  // A counter, not a flag: 0 is hidden, and each request adds one so that the timer effect runs
  // again. Asked at 0 s and again at 3 s, it goes from 1 to 2, the first timer is cleared, and the
  // card hides at 8 s instead of 5 s.
  const [infoShown, setInfoShown] = useState(0);
  // Kept as a promise and awaited only when a number is looked up, so the screen does not wait for
  // it.
  const numbers = useChannelNumbers(channels);
  const portrait = usePhonePortrait();

  // Kept stable with `useCallback` because the media session effect depends on it: a new function
  // on each render would close and reopen the session each time.
  const step = useCallback((by: -1 | 1) => stepChannel(state, channels, by), [state, channels]);

  // Starts the player once the video element exists, which is only after the first render is in
  // the page, and undoes everything when the screen closes.
  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    state.initState(video);
    // Loading the cast senders may finish after the screen has closed; this flag then keeps a late
    // sender away from a session already disposed.
    let open = true;
    void castSenders.load().then((sender) => {
      if (open && sender) cast.onButtonCreated(sender);
    });
    // The flag drops first, then player and cast session are disposed, and only then are the
    // favourites reloaded for the screens behind.
    return () => {
      open = false;
      state.dispose();
      cast.dispose();
      // What was played and where it stopped show on the lists behind.
      void favourites.reload();
    };
  }, [state, cast, castSenders, favourites]);

  // The system's media controls belong to this player while it is open.
  const session = useRef<PlayerMediaSession | null>(null);
  // Opens a media session for this screen and replaces it when `step` changes, since the old
  // handlers would step through the old list.
  useEffect(() => {
    const own = browserMediaSession({
      // `play()` returns a promise that rejects when the browser refuses or a new load interrupts
      // it; the rejection is swallowed so it does not surface as unhandled.
      play: () => void videoRef.current?.play().catch(() => undefined),
      pause: () => videoRef.current?.pause(),
      previous: () => step(-1),
      next: () => step(1),
    });
    // Shared with the next effect, which fills in title and logo. React runs effects in the order
    // they are written, so the session is in place before `show` is called; swapping the two would
    // leave a new session without its text.
    session.current = own;
    return () => {
      session.current = null;
      own.close();
    };
  }, [step]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: step is the trigger: a new session shows what plays too.
  useEffect(() => {
    session.current?.show({ title: state.title, logoLink: state.logoLink });
  }, [step, state.title, state.logoLink]);

  useEffect(() => {
    // Zero means hidden, so there is nothing to time. This also ends the cycle when the timer
    // itself sets the counter back.
    if (infoShown === 0) return;
    const timer = setTimeout(() => setInfoShown(0), INFO_MS);
    return () => clearTimeout(timer);
  }, [infoShown]);

  const keys = usePlayerKeys(rootRef, videoRef, {
    locked,
    step,
    // An index outside the list reads as undefined, which becomes null: no channel has that
    // number.
    channelOfNumber: async (number) => channels[channelIndexOfNumber(channels, number, await numbers)] ?? null,
    play: (target) => {
      // Entering the number of the channel already playing leaves its stream alone.
      if (target !== state.channel) state.switchChannel(target);
    },
    showInfo: () => setInfoShown((n) => n + 1),
  });

  // The areas are made inert one by one rather than on this root, because the lock cover sits
  // inside the root and its padlock has to stay reachable.
  return (
    <div ref={rootRef} className={`player-screen${portrait ? " is-portrait-fill" : ""}`}>
      <div className="player-top" inert={locked ? true : undefined}>
        <ScreenTopBar title={state.title} onBack={() => nav.pop()}>
          <IconButton
            icon="assets/image/ic_player_menu.svg"
            label="Menu"
            onClick={() =>
              showMenu(nav, state, channels, {
                lock: () => setLocked(true),
                // Reads `state.channel` at the tap, so the file is for the channel playing then,
                // even after a switch.
                externalPlayer: () => void offerExternalPlayer(nav, snackBar, channelProvider, state.channel),
              })
            }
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
      </div>
      <div className="player-stage" inert={locked ? true : undefined}>
        {/* biome-ignore lint/a11y/useMediaCaption: provider streams come without a caption track to point at */}
        <video ref={videoRef} className="player-video" controls={!locked} playsInline autoPlay />
        <PlayerWaitState player={state.player} />
        <PlayerPreparingState player={state.player} />
        <PlayerErrorState player={state.player} />
        <CastStateArea cast={cast} logoLink={state.logoLink} />
        <ResumeChoice state={state} />
        {keys.digits !== null && (
          <output className="player-digits" aria-label="Channel number">
            {keys.digits}
          </output>
        )}
        {keys.notice !== null && (
          <p className="player-notice" role="status">
            {keys.notice}
          </p>
        )}
        {infoShown > 0 && (
          <section className="player-info" aria-label="Channel info">
            <ChannelCard channel={state.channel} className="is-overlay" />
          </section>
        )}
      </div>
      {portrait && (
        <div className="player-fill" inert={locked ? true : undefined}>
          <section aria-label="Now playing">
            <ChannelCard channel={state.channel} className="is-fill" />
          </section>
          <PlayerChannelRows state={state} channels={channels} />
        </div>
      )}
      {locked && <LockOverlay onUnlock={() => setLocked(false)} />}
    </div>
  );
}

/** The channel `by` places away in the list, wrapping past either end. */
function stepChannel(state: PlayerState, channels: readonly ChannelModel[], by: -1 | 1): void {
  const current = state.channel;
  let index = channels.indexOf(current);
  // The list may hold another object for the same channel, so the id is the second try. A null id
  // is not looked up: it would match the first entry without an id, whichever channel that is.
  if (index === -1 && current.id !== null) index = channels.findIndex((c) => c.id === current.id);
  const next = stepIndex(index, by, channels.length);
  const target = channels[next];
  // An empty list gives no target, and in a list of one the step wraps back to the playing
  // channel; neither restarts the stream.
  if (target && target !== current) state.switchChannel(target);
}

/**
 * Both conditions must hold: a window 390 wide and 844 high matches, the same one turned to 844 by
 * 390 does not, and neither does an upright one 600 wide.
 */
const PHONE_PORTRAIT = "(max-width: 599px) and (orientation: portrait)";

/** A phone held upright: the room under the picture is filled. */
function usePhonePortrait(): boolean {
  // One query object is kept for the component's life, so the listener is removed from the same
  // object it was added to.
  const [query] = useState(() => window.matchMedia(PHONE_PORTRAIT));
  const [matches, setMatches] = useState(query.matches);
  useEffect(() => {
    const onChange = () => setMatches(query.matches);
    query.addEventListener("change", onChange);
    // Reads the query once more after subscribing, to catch a turn of the phone between the first
    // render and this effect, for which no event would arrive.
    onChange();
    return () => query.removeEventListener("change", onChange);
  }, [query]);
  return matches;
}
