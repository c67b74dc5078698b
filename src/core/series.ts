// Series made from channel names: entries that share a name and season mark (S01E02) form one series.
import type { ChannelModel, SeriesModel } from "./records.js";

const MARK = /S[0-9][0-9]E[0-9][0-9]/g;

/**
 * The series key of a channel name: the name with its season-and-episode mark removed, one blank,
 * and the season ("S01"). With two or more marks the joined marks do not occur in the name, so the
 * name stays whole; with none, the key is the name and a blank. Marks are case-sensitive.
 */
export function seriesKey(channelName: string): string {
  const marks = channelName.match(MARK);
  if (marks === null) return `${channelName} `;
  const joined = marks.join(", ");
  // The joined text starts "Sdd": its first "Edd" is always at index 3.
  const season = joined.slice(0, 3);
  return `${channelName.split(joined).join("")} ${season}`;
}

/** One series per key, in the order first met; the logo is that of the first channel of the key. */
export function buildSeriesList(channels: readonly ChannelModel[]): SeriesModel[] {
  const series = new Map<string, { logo: string | null; count: number }>();
  for (const channel of channels) {
    const key = seriesKey(channel.channelName ?? "");
    const found = series.get(key);
    if (found) found.count++;
    else series.set(key, { logo: channel.tvgLogo, count: 1 });
  }
  return [...series].map(([seriesName, { logo, count }]) => ({
    seriesLogo: logo,
    seriesName,
    episodeCount: String(count),
  }));
}

/** The channels whose series key is exactly `seriesName`, in list order. */
export function episodesOf(channels: readonly ChannelModel[], seriesName: string): ChannelModel[] {
  return channels.filter((channel) => seriesKey(channel.channelName ?? "") === seriesName);
}
