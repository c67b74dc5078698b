// Turns parsed entries into channel rows of one playlist and counts them per group into category rows.
import { ChannelCategoryModel, ChannelModel } from "../records.js";
import { isBlankText } from "./m3u-lines.js";
import type { M3uGenericEntry } from "./m3u-types.js";
import { splitPipeHeaders } from "./request-headers.js";

/** The category that channels without a group title are counted into. */
export const OTHER_CATEGORY = "other";

const LOGO = 0;
const GROUP = 1;
const TVG_ID = 2;
const COUNTRY = 3;
const LANGUAGE = 4;
const UNUSED = -1;

const FIELD_OF_ATTRIBUTE = new Map<string, number>([
  ["tvg-logo", LOGO],
  ["group-title", GROUP],
  ["tvg-id", TVG_ID],
  ["tvg-country", COUNTRY],
  ["tvg-language", LANGUAGE],
  // Common names that give no field, listed so that they need no lower-casing to be passed over.
  ["tvg-name", UNUSED],
  ["tvg-url", UNUSED],
  ["tvg-chno", UNUSED],
  ["tvg-rec", UNUSED],
  ["tvg-shift", UNUSED],
  ["timeshift", UNUSED],
  ["catchup", UNUSED],
  ["catchup-days", UNUSED],
  ["user-agent", UNUSED],
]);
const LONGEST_NAME = 12;

/** A group title of nothing but white space names no group: it would be a blank category row. */
function groupOf(title: string | null): string | null {
  return title === null || isBlankText(title) ? null : title;
}

/**
 * The channel row of one entry, or null for an entry without a title or a link. Attribute names
 * match without regard to letter case (real files write `tvg-ID`); when a line names the same
 * field twice, the later one counts. Values are taken as written: absent stays null, "" stays "",
 * except an empty group title, which counts as none (then #EXTGRP, else "other").
 */
export function channelFromEntry(entry: M3uGenericEntry, playListId: number): ChannelModel | null {
  if (entry.title === "" || entry.link === "") return null;
  const values: (string | null)[] = [null, null, null, null, null];
  for (const [name, value] of entry.attributes) {
    let field = FIELD_OF_ATTRIBUTE.get(name);
    if (field === undefined && name.length <= LONGEST_NAME) field = FIELD_OF_ATTRIBUTE.get(name.toLowerCase());
    if (field !== undefined && field !== UNUSED) values[field] = value;
  }
  return ChannelModel.create({
    playListId,
    channelName: entry.title,
    tvgLogo: values[LOGO],
    // Headers after a "|" travel apart (see request-headers.ts): the stored link is the bare one.
    url: splitPipeHeaders(entry.link).link,
    groupTitle: groupOf(values[GROUP]) ?? groupOf(entry.group),
    tvgId: values[TVG_ID],
    tvgCountry: values[COUNTRY],
    tvgLanguage: values[LANGUAGE],
  });
}

/**
 * Counts channels per group title, exactly compared, in the order the groups are first met; a
 * channel without a group title counts into "other", together with any real group of that name.
 */
export class CategoryCounter {
  private readonly counts = new Map<string, { count: number }>();
  // Playlists list a group's channels together, so the last group is usually the next one too.
  private lastName: string | null = null;
  private last = { count: 0 };

  add(channel: ChannelModel): void {
    const name = channel.groupTitle ?? OTHER_CATEGORY;
    if (name !== this.lastName) {
      let found = this.counts.get(name);
      if (found === undefined) {
        found = { count: 0 };
        this.counts.set(name, found);
      }
      this.lastName = name;
      this.last = found;
    }
    this.last.count++;
  }

  categories(playListId: number): ChannelCategoryModel[] {
    const list: ChannelCategoryModel[] = [];
    for (const [groupListName, { count }] of this.counts) {
      list.push(ChannelCategoryModel.create({ playListId, groupListName, groupListCount: String(count) }));
    }
    return list;
  }
}

/** The channel rows of all entries, in entry order. */
export function channelList(entries: Iterable<M3uGenericEntry>, playListId: number): ChannelModel[] {
  const channels: ChannelModel[] = [];
  for (const entry of entries) {
    const channel = channelFromEntry(entry, playListId);
    if (channel !== null) channels.push(channel);
  }
  return channels;
}

/** The category rows of the given channels. */
export function groupList(channels: Iterable<ChannelModel>, playListId: number): ChannelCategoryModel[] {
  const counter = new CategoryCounter();
  for (const channel of channels) counter.add(channel);
  return counter.categories(playListId);
}
