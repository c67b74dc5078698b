// Where the film and episode rows a virtual list draws stopped: one request per settled range, never per row.
import { useCallback, useEffect, useMemo, useState } from "react";
import type { ResumePoint } from "../../../core/everyday-records.js";
import type { ChannelModel } from "../../../core/records.js";
import { useHolders } from "../../app/holders.js";
import { useHolder } from "../../providers/notifier.js";

/** A scroll draws many ranges in a row: only the one it stops on is asked for. */
const SETTLE_MS = 120;
/** The server answers at most this many ids at once. */
const MAX_ASKED = 200;

export interface ResumePoints {
  onRangeChange: (first: number, end: number) => void;
  /** The point of a started, unfinished entry, once known. */
  pointOf: (channel: ChannelModel) => ResumePoint | null;
}

export function useResumePoints(channels: readonly ChannelModel[]): ResumePoints {
  const favourites = useHolder(useHolders().favourites);
  const [range, setRange] = useState<readonly [number, number]>([0, 0]);
  const [points, setPoints] = useState<ReadonlyMap<number, ResumePoint>>(new Map());

  const onRangeChange = useCallback((first: number, end: number) => {
    setRange((old) => (old[0] === first && old[1] === end ? old : [first, end]));
  }, []);

  const ids = useMemo(() => {
    const out: number[] = [];
    for (const channel of channels.slice(range[0], range[1])) if (channel.id !== null) out.push(channel.id);
    return out.slice(0, MAX_ASKED);
  }, [channels, range]);
  const idsKey = ids.join(",");
  // The holder reloads when a player closes: the rows then show where it stopped.
  const version = favourites.getVersion();

  // biome-ignore lint/correctness/useExhaustiveDependencies: idsKey stands for ids; version is the re-ask trigger.
  useEffect(() => {
    if (ids.length === 0) return;
    let current = true;
    const timer = setTimeout(() => {
      favourites.getResumePoints(ids).then(
        (answer) => {
          if (!current) return;
          setPoints((old) => {
            const next = new Map(old);
            for (const id of ids) {
              const point = answer[String(id)];
              if (point) next.set(id, point);
              else next.delete(id);
            }
            return next;
          });
        },
        // No answer leaves the rows without their bars.
        () => undefined,
      );
    }, SETTLE_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [favourites, idsKey, version]);

  const pointOf = useCallback(
    (channel: ChannelModel) => (channel.id === null ? null : (points.get(channel.id) ?? null)),
    [points],
  );
  return { onRangeChange, pointOf };
}
