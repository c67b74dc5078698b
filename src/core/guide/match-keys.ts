// How a user's channel finds its guide channel: keys made the same way on both sides, tried in order.

/** A trailing quality mark that a playlist's channel name may carry and a guide's display name not. */
const QUALITY_MARK = /\s*[([]?\b(?:HD|FHD|UHD|SD|4K|8K|HEVC|H265|1080p|720p|HDR)\b[)\]]?\s*$/i;

function spaceless(text: string): string {
  return text.toLowerCase().replace(/\s+/g, "");
}

function withoutQuality(text: string): string {
  let out = text.trim();
  // "CNN HD (1080p)": every trailing mark goes.
  for (let prev = ""; prev !== out; ) {
    prev = out;
    out = out.replace(QUALITY_MARK, "");
  }
  return out;
}

/** An iptv-org style feed suffix: "CNN.us@SD" is the guide's "CNN.us". */
function withoutFeed(id: string): string {
  const at = id.lastIndexOf("@");
  return at > 0 ? id.slice(0, at) : id;
}

/**
 * The keys a guide channel is found by, from its id and display names. Each kind of key has its
 * own prefix, so that an id never meets a name.
 */
export function guideChannelKeys(xmltvId: string, displayNames: readonly string[]): string[] {
  const keys = new Set<string>();
  const id = xmltvId.trim();
  if (id !== "") {
    keys.add(`id:${id}`);
    keys.add(`idi:${id.toLowerCase()}`);
    keys.add(`idi:${withoutFeed(id).toLowerCase()}`);
  }
  for (const raw of displayNames) {
    const name = raw.trim();
    if (name === "") continue;
    keys.add(`n:${name}`);
    keys.add(`ns:${spaceless(name)}`);
    const bare = withoutQuality(name);
    if (bare !== "") keys.add(`nq:${spaceless(bare)}`);
  }
  return [...keys];
}

interface ChannelGuideNames {
  tvgId: string | null;
  tvgName: string | null;
  channelName: string | null;
}

/**
 * The keys to try for a user's channel, best first: its tvg-id as written, then ignoring case (and
 * without a feed suffix), then its tvg-name, then its name, each as written, ignoring case and
 * spaces, and without a quality mark. The first key that a guide channel has wins, so a tvg-name
 * never overrides a tvg-id that matches.
 */
export function channelMatchKeys(channel: ChannelGuideNames): string[] {
  const keys: string[] = [];
  const id = channel.tvgId?.trim() ?? "";
  if (id !== "") {
    keys.push(`id:${id}`, `idi:${id.toLowerCase()}`, `idi:${withoutFeed(id).toLowerCase()}`);
  }
  for (const raw of [channel.tvgName, channel.channelName]) {
    const name = raw?.trim() ?? "";
    if (name === "") continue;
    keys.push(`n:${name}`, `ns:${spaceless(name)}`);
    const bare = withoutQuality(name);
    if (bare !== "") keys.push(`nq:${spaceless(bare)}`);
  }
  return [...new Set(keys)];
}
