// The player's keyboard and remote: channel keys, typed channel numbers, play / pause, mute, full screen, the info card.
import { type RefObject, useEffect, useRef, useState } from "react";
import type { ChannelModel } from "../../../core/records.js";
import { DIGIT_GAP_MS, type DigitEntry, keysBelongElsewhere, playerKeyAction, typeDigit } from "./player-keys.js";

export interface PlayerKeyHandlers {
  step(by: -1 | 1): void;
  /** The channel numbered `number`, or null when none is. */
  channelOfNumber(number: number): Promise<ChannelModel | null>;
  play(channel: ChannelModel): void;
  showInfo(): void;
  /** While locked every key is swallowed but those that press the unlock button. */
  locked: boolean;
}

export interface PlayerKeysView {
  /** The number being typed, shown large while it is. */
  digits: string | null;
  /** A short word on what a key did not find. */
  notice: string | null;
}

/** How long "No channel 42" stays. */
const NOTICE_MS = 2_000;

export function usePlayerKeys(
  rootRef: RefObject<HTMLElement | null>,
  videoRef: RefObject<HTMLVideoElement | null>,
  handlers: PlayerKeyHandlers,
): PlayerKeysView {
  const [digits, setDigits] = useState<DigitEntry | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const latest = useRef(handlers);
  latest.current = handlers;
  const typed = useRef<DigitEntry | null>(null);

  useEffect(() => {
    let live = true;
    let commitTimer: ReturnType<typeof setTimeout> | undefined;
    let noticeTimer: ReturnType<typeof setTimeout> | undefined;
    const say = (text: string) => {
      clearTimeout(noticeTimer);
      setNotice(text);
      noticeTimer = setTimeout(() => setNotice(null), NOTICE_MS);
    };
    const commit = () => {
      clearTimeout(commitTimer);
      const entry = typed.current;
      typed.current = null;
      setDigits(null);
      if (entry === null) return;
      const number = Number(entry.text);
      void latest.current.channelOfNumber(number).then((channel) => {
        // The player may have closed while the numbers were on their way.
        if (!live) return;
        if (channel) latest.current.play(channel);
        else say(`No channel ${number}`);
      });
    };

    const onKey = (event: KeyboardEvent) => {
      const root = rootRef.current;
      // Another screen or a dialog (menu, panels) is over the player: its keys are its own.
      if (!root || root.closest("[hidden], [inert]") || keysBelongElsewhere(event.target)) return;
      const target = event.target instanceof Element ? event.target : null;
      if (latest.current.locked) {
        const onUnlock = !!target?.closest(".player-lock");
        if (onUnlock && (event.key === "Enter" || event.key === " " || event.key === "Tab")) return;
        event.preventDefault();
        event.stopPropagation();
        return;
      }
      if (event.key === "Escape" && document.fullscreenElement) {
        // Out of full screen first; the next Escape goes back as usual.
        event.preventDefault();
        event.stopPropagation();
        void document.exitFullscreen().catch(() => undefined);
        return;
      }
      const action = playerKeyAction(event);
      if (action === null) return;
      // Enter presses the focused button, unless it ends a number being typed. Space is the player's
      // even on a button: the screen opens with the focus on Back, and Space must not leave.
      if (action.kind === "enter" && typed.current === null) return;
      event.preventDefault();
      event.stopPropagation();
      const video = videoRef.current;
      switch (action.kind) {
        case "step":
          latest.current.step(action.by);
          break;
        case "digit": {
          typed.current = typeDigit(typed.current, action.digit, Date.now());
          setDigits(typed.current);
          clearTimeout(commitTimer);
          commitTimer = setTimeout(commit, DIGIT_GAP_MS);
          break;
        }
        case "enter":
          commit();
          break;
        case "play-pause":
          if (video) {
            if (video.paused) void video.play().catch(() => undefined);
            else video.pause();
          }
          break;
        case "mute":
          if (video) video.muted = !video.muted;
          break;
        case "fullscreen":
          toggleFullscreen(root);
          break;
        case "info":
          latest.current.showInfo();
          break;
      }
    };
    // Captured before any control below: the player's keys win over a focused video's own handling.
    window.addEventListener("keydown", onKey, true);
    return () => {
      live = false;
      window.removeEventListener("keydown", onKey, true);
      clearTimeout(commitTimer);
      clearTimeout(noticeTimer);
    };
  }, [rootRef, videoRef]);

  return { digits: digits?.text ?? null, notice };
}

/** The player (its picture, with what is drawn over it) fills the screen, or the page does where it cannot. */
function toggleFullscreen(root: HTMLElement): void {
  if (document.fullscreenElement) {
    void document.exitFullscreen().catch(() => undefined);
    return;
  }
  const target = typeof root.requestFullscreen === "function" ? root : document.documentElement;
  void target.requestFullscreen?.().catch(() => undefined);
}
