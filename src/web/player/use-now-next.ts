// What one channel has on now and next, kept up to date while it shows.
import { useEffect, useState } from "react";
import { EPG_ROWS_AHEAD_MS } from "../../core/guide/epg-rows.js";
import type { GuideProgramme } from "../../core/guide-records.js";
import type { ChannelModel } from "../../core/records.js";
import { useHolders } from "../app/holders.js";
import { useHolder } from "../providers/notifier.js";
import { type NowNext, nowAndNext } from "./now-next.js";

/** How often "now" moves on to the next programme. */
const TICK_MS = 30_000;
/** The day ahead is asked again each hour the channel stays, so that a next programme is always there. */
const REASK_MS = 60 * 60 * 1000;

const NOTHING: NowNext = { now: null, next: null };

/** Also the instant the programmes are seen at, for drawing how far the one on now has run. */
export function useNowNext(channel: ChannelModel | null): NowNext & { at: number } {
  const guide = useHolder(useHolders().guideProvider);
  const channelId = channel?.id ?? null;
  const [at, setAt] = useState(() => Date.now());
  const [loaded, setLoaded] = useState<{ channelId: number; programmes: GuideProgramme[] } | null>(null);
  const askedAt = Math.floor(at / REASK_MS);
  // A refresh of the guides (the holder forgets what it kept) asks again.
  const guideVersion = guide.getVersion();

  useEffect(() => {
    const timer = setInterval(() => setAt(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: askedAt and guideVersion are the re-ask triggers.
  useEffect(() => {
    if (channelId === null) return;
    let live = true;
    const from = Date.now();
    guide.programmes(channelId, from, from + EPG_ROWS_AHEAD_MS).then(
      (programmes) => live && setLoaded({ channelId, programmes }),
      // Without an answer the lines stay away: the picture is what matters here.
      () => live && setLoaded({ channelId, programmes: [] }),
    );
    return () => {
      live = false;
    };
  }, [guide, channelId, askedAt, guideVersion]);

  // Another channel's programmes (the one before a switch) are not shown under this one's name.
  if (loaded === null || loaded.channelId !== channelId) return { ...NOTHING, at };
  return { ...nowAndNext(loaded.programmes, at), at };
}
