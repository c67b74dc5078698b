// What is on now for the channel rows a virtual list draws: one request per settled range, never per row.
import { useCallback, useEffect, useState } from "react";
import type { GuideProgramme } from "../../../core/guide-records.js";
import type { ChannelModel } from "../../../core/records.js";
import { useHolders } from "../../app/holders.js";
import { useHolder } from "../../providers/notifier.js";
import { useRowAnswers } from "./use-row-answers.js";

/** How often the progress bars move on. */
const TICK_MS = 30_000;

export interface NowPlaying {
  /** Give this to the virtual list: it tells which items are drawn. */
  onRangeChange: (first: number, end: number) => void;
  /** The programme on air for a channel, if its guide has one and it is known by now. */
  programmeOf: (channel: ChannelModel) => GuideProgramme | null;
  /** The instant the progress is drawn at (UTC ms). */
  now: number;
}

export function useNowPlaying(channels: readonly ChannelModel[]): NowPlaying {
  const guide = useHolder(useHolders().guideProvider);
  const [ticked, setTicked] = useState(() => Date.now());
  const [tick, setTick] = useState(0);

  useEffect(() => {
    const timer = setInterval(() => {
      setTicked(Date.now());
      setTick((n) => n + 1);
    }, TICK_MS);
    return () => clearInterval(timer);
  }, []);

  // Asked again on every tick: the holder answers what it keeps and asks only for the programmes that
  // have ended since and the channels that had nothing on. No answer leaves the rows as they are.
  const { onRangeChange, answers, answeredAt } = useRowAnswers(channels, (ids) => guide.nowPlaying(ids), [
    guide,
    tick,
    guide.getVersion(),
  ]);
  const now = Math.max(ticked, answeredAt);

  const programmeOf = useCallback(
    (channel: ChannelModel) => {
      if (channel.id === null) return null;
      const programme = answers.get(channel.id);
      return programme && programme.start <= now && now < programme.stop ? programme : null;
    },
    [answers, now],
  );

  return { onRangeChange, programmeOf, now };
}
