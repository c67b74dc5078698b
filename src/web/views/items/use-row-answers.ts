// What the rows a virtual list draws need from the server, asked once per settled range of rows, never per row.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { ChannelModel } from "../../../core/records.js";

/** A scroll draws many ranges in a row: only the one it stops on is asked for. */
const SETTLE_MS = 120;

interface RowAnswers<T> {
  /** Give this to the virtual list: it tells which items are drawn. */
  onRangeChange: (first: number, end: number) => void;
  /** The last answer for each drawn row that has one, by channel id. */
  answers: ReadonlyMap<number, T>;
  /** When the last answer came (UTC ms), or 0 before the first. */
  answeredAt: number;
}

/**
 * Asks `ask` for the ids of the drawn rows (at most `maxAsked` of them) once the range has settled,
 * and again whenever one of `reask` changes. A row left out of an answer has no answer any more; a
 * failed answer leaves the rows as they were.
 */
export function useRowAnswers<T>(
  channels: readonly ChannelModel[],
  ask: (ids: number[]) => Promise<Record<string, T>>,
  reask: readonly unknown[],
  maxAsked = Number.POSITIVE_INFINITY,
): RowAnswers<T> {
  const [range, setRange] = useState<readonly [number, number]>([0, 0]);
  const [answers, setAnswers] = useState<ReadonlyMap<number, T>>(new Map());
  const [answeredAt, setAnsweredAt] = useState(0);
  const askRef = useRef(ask);
  askRef.current = ask;

  const onRangeChange = useCallback((first: number, end: number) => {
    setRange((old) => (old[0] === first && old[1] === end ? old : [first, end]));
  }, []);

  const ids = useMemo(() => {
    const out: number[] = [];
    for (const channel of channels.slice(range[0], range[1])) if (channel.id !== null) out.push(channel.id);
    return out.slice(0, maxAsked);
  }, [channels, range, maxAsked]);
  const idsKey = ids.join(",");

  // biome-ignore lint/correctness/useExhaustiveDependencies: idsKey stands for ids; reask holds the re-ask triggers.
  useEffect(() => {
    if (ids.length === 0) return;
    let current = true;
    const timer = setTimeout(() => {
      askRef.current(ids).then(
        (answer) => {
          if (!current) return;
          setAnsweredAt(Date.now());
          setAnswers((old) => {
            const next = new Map(old);
            for (const id of ids) {
              const value = answer[String(id)];
              if (value) next.set(id, value);
              else next.delete(id);
            }
            return next;
          });
        },
        () => undefined,
      );
    }, SETTLE_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [idsKey, ...reask]);

  return { onRangeChange, answers, answeredAt };
}
