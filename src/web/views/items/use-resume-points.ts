// Where the film and episode rows a virtual list draws stopped: one request per settled range, never per row.
import { useCallback } from "react";
import type { ResumePoint } from "../../../core/everyday-records.js";
import type { ChannelModel } from "../../../core/records.js";
import { useHolders } from "../../app/holders.js";
import { useHolder } from "../../providers/notifier.js";
import { useRowAnswers } from "./use-row-answers.js";

/** The server answers at most this many ids at once. */
const MAX_ASKED = 200;

export interface ResumePoints {
  onRangeChange: (first: number, end: number) => void;
  /** The point of a started, unfinished entry, once known. */
  pointOf: (channel: ChannelModel) => ResumePoint | null;
}

export function useResumePoints(channels: readonly ChannelModel[]): ResumePoints {
  const favourites = useHolder(useHolders().favourites);
  // The holder reloads when a player closes: the rows then show where it stopped. No answer leaves
  // the rows without their bars.
  const { onRangeChange, answers } = useRowAnswers(
    channels,
    (ids) => favourites.getResumePoints(ids),
    [favourites, favourites.getVersion()],
    MAX_ASKED,
  );
  const pointOf = useCallback(
    (channel: ChannelModel) => (channel.id === null ? null : (answers.get(channel.id) ?? null)),
    [answers],
  );
  return { onRangeChange, pointOf };
}
