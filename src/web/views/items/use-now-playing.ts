// What is on now for the channel rows a virtual list draws: one request per settled range, never per row.
import { useCallback, useEffect, useMemo, useState } from "react";
import type { GuideProgramme } from "../../../core/guide-records.js";
import type { ChannelModel } from "../../../core/records.js";
import { useHolders } from "../../app/holders.js";
import { useHolder } from "../../providers/notifier.js";

/** A scroll draws many ranges in a row: only the one it stops on is asked for. */
const SETTLE_MS = 120;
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
  const [range, setRange] = useState<readonly [number, number]>([0, 0]);
  const [now, setNow] = useState(() => Date.now());
  const [tick, setTick] = useState(0);
  const [onAir, setOnAir] = useState<ReadonlyMap<number, GuideProgramme>>(new Map());

  const onRangeChange = useCallback((first: number, end: number) => {
    setRange((old) => (old[0] === first && old[1] === end ? old : [first, end]));
  }, []);

  useEffect(() => {
    const timer = setInterval(() => {
      setNow(Date.now());
      setTick((n) => n + 1);
    }, TICK_MS);
    return () => clearInterval(timer);
  }, []);

  const ids = useMemo(() => {
    const out: number[] = [];
    for (const channel of channels.slice(range[0], range[1])) if (channel.id !== null) out.push(channel.id);
    return out;
  }, [channels, range]);
  const idsKey = ids.join(",");
  const version = guide.getVersion();

  // Asked again on every tick: the holder answers what it keeps and asks only for the programmes that
  // have ended since and the channels that had nothing on.
  // biome-ignore lint/correctness/useExhaustiveDependencies: idsKey stands for ids; tick and version are the re-ask triggers.
  useEffect(() => {
    if (ids.length === 0) return;
    let current = true;
    const timer = setTimeout(() => {
      guide.nowPlaying(ids).then(
        (answer) => {
          if (!current) return;
          setNow(Date.now());
          setOnAir((old) => {
            const next = new Map(old);
            for (const id of ids) {
              const programme = answer[String(id)];
              if (programme) next.set(id, programme);
              else next.delete(id);
            }
            return next;
          });
        },
        // No guide answer leaves the rows as they are: the name and group still show.
        () => undefined,
      );
    }, SETTLE_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [guide, idsKey, tick, version]);

  const programmeOf = useCallback(
    (channel: ChannelModel) => {
      if (channel.id === null) return null;
      const programme = onAir.get(channel.id);
      return programme && programme.start <= now && now < programme.stop ? programme : null;
    },
    [onAir, now],
  );

  return { onRangeChange, programmeOf, now };
}
