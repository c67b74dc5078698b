// Guides made by the browser tests around their own instant, and playlists whose x-tvg-url names them.
import type { GuideSourceStatus } from "../../../src/core/guide-records.js";
import type { RunningApp } from "./app.js";
import { op } from "./manage-pages.js";

export const MINUTE = 60_000;

export interface GuideProgrammeSpec {
  channel: string;
  start: number;
  stop: number;
  title: string;
  subTitle?: string;
  description?: string;
  episode?: string;
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** XMLTV's "YYYYMMDDhhmmss +0000". */
export function xmltvTime(time: number): string {
  const d = new Date(time);
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())} +0000`;
}

const xmlText = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

function programmeXml(p: GuideProgrammeSpec): string {
  let xml = `<programme start="${xmltvTime(p.start)}" stop="${xmltvTime(p.stop)}" channel="${xmlText(p.channel)}">`;
  xml += `<title>${xmlText(p.title)}</title>`;
  if (p.subTitle) xml += `<sub-title>${xmlText(p.subTitle)}</sub-title>`;
  if (p.description) xml += `<desc>${xmlText(p.description)}</desc>`;
  if (p.episode) xml += `<episode-num system="onscreen">${xmlText(p.episode)}</episode-num>`;
  return `${xml}</programme>\n`;
}

/** The XMLTV text of these channels (id -> display name) and programmes. */
export function guideXml(channels: Record<string, string>, programmes: Iterable<GuideProgrammeSpec>): string {
  const parts = [`<?xml version="1.0" encoding="UTF-8"?>\n<tv generator-info-name="miravel-tests">\n`];
  for (const [id, name] of Object.entries(channels)) {
    parts.push(`<channel id="${xmlText(id)}"><display-name>${xmlText(name)}</display-name></channel>\n`);
  }
  for (const p of programmes) parts.push(programmeXml(p));
  parts.push("</tv>\n");
  return parts.join("");
}

/** Programme lengths in minutes, taken in turn (a channel starts at its own place in the turn). */
const LENGTHS = [30, 60, 45, 90, 30, 75];

/** The id and name of generated channel `i` (from 1): ch0001, "Channel 0001". */
export function generatedChannel(i: number): { id: string; name: string } {
  return { id: `ch${pad(i, 4)}`, name: `Channel ${pad(i, 4)}` };
}

/** Programmes "Show <i>-<k>" of generated channel `i` (the first one's with sub-title, episode and description), back to back from a little before `from` for `days` days. */
export function generatedProgrammes(i: number, from: number, days: number): GuideProgrammeSpec[] {
  const out: GuideProgrammeSpec[] = [];
  const end = from + days * 24 * 60 * MINUTE;
  // The third channel has an 8-hour "Marathon 3" from a day on, so that a programme outlasts any view.
  const marathon = i === 3 ? { start: from + 24 * 60 * MINUTE, stop: from + 32 * 60 * MINUTE } : null;
  let at = from - (i % 4) * 15 * MINUTE;
  for (let k = 0; at < end; k++) {
    let stop = at + (LENGTHS[(i + k) % LENGTHS.length] as number) * MINUTE;
    if (marathon && at < marathon.start && stop > marathon.start) stop = marathon.start;
    const programme: GuideProgrammeSpec = { channel: generatedChannel(i).id, start: at, stop, title: `Show ${i}-${k}` };
    // The first channel's programmes say everything a guide can, for the details.
    if (i === 1) {
      programme.subTitle = `Part ${k + 1}`;
      programme.episode = `S1 E${k + 1}`;
      programme.description = `What happens in show ${i}-${k}, & why.`;
    }
    out.push(programme);
    at = stop;
    if (marathon && at === marathon.start) {
      out.push({ channel: generatedChannel(i).id, ...marathon, title: `Marathon ${i}` });
      at = marathon.stop;
    }
  }
  return out;
}

/** The guide of `count` generated channels for `days` days from `from`. */
export function generatedGuideXml(count: number, from: number, days: number): string {
  const channels: Record<string, string> = {};
  for (let i = 1; i <= count; i++) channels[generatedChannel(i).id] = generatedChannel(i).name;
  function* programmes(): Generator<GuideProgrammeSpec> {
    for (let i = 1; i <= count; i++) yield* generatedProgrammes(i, from, days);
  }
  return guideXml(channels, programmes());
}

/** The M3U lines of a playlist whose header names the guide at `guideUrl`. */
export function guidePlaylist(
  guideUrl: string,
  entries: { tvgId: string; name: string; group: string; url: string; logo?: string }[],
): string {
  const lines = [`#EXTM3U x-tvg-url="${guideUrl}"`];
  for (const e of entries) {
    lines.push(`#EXTINF:-1 tvg-id="${e.tvgId}" tvg-logo="${e.logo ?? ""}" group-title="${e.group}",${e.name}`, e.url);
  }
  return `${lines.join("\n")}\n`;
}

/** Waits until the app's server has fetched every guide source (a start and an import fetch the new ones). */
export async function waitForGuidesFetched(app: RunningApp, timeoutMs = 90_000): Promise<GuideSourceStatus[]> {
  const until = Date.now() + timeoutMs;
  let status: GuideSourceStatus[] = [];
  while (Date.now() < until) {
    status = await op(app, "getGuideStatus", {});
    if (status.some((s) => s.error)) throw new Error(`A guide failed: ${JSON.stringify(status)}`);
    if (status.length > 0 && status.every((s) => s.fetchedAt !== null && !s.refreshing)) return status;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`The guides were not fetched in time: ${JSON.stringify(status)}`);
}
