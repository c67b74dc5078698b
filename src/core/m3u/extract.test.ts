/*
 * Follows playlist entries through the two steps that turn them into rows: `channelFromEntry` and
 * `channelList` make channels, then `CategoryCounter` and `groupList` count those channels by
 * group. The entries are built by hand, so no playlist text is parsed here. The group rules link
 * both halves: a blank title becomes null in the first step, and null is counted as "other" in the
 * second.
 */
import { describe, expect, test } from "vitest";
import { ChannelModel } from "../records.js";
import { CategoryCounter, channelFromEntry, channelList, groupList } from "./extract.js";
import type { M3uGenericEntry } from "./m3u-types.js";

/**
 * `group` plays the part of the #EXTGRP value, apart from any group-title among the attributes.
 */
function entry(title: string, attributes: Record<string, string> = {}, group: string | null = null): M3uGenericEntry {
  // The link is never empty, even for an empty title, so `entry("")` is refused for its title
  // alone.
  return { title, attributes: new Map(Object.entries(attributes)), link: `http://x/${title}`, group, directives: [] };
}

describe("channelFromEntry", () => {
  test("takes the fields from the attributes by name, wherever and however they are written", () => {
    const channel = channelFromEntry(
      entry("A", {
        "group-title": "News",
        "tvg-ID": "a.tv",
        "TVG-Logo": "http://x/a.png",
        "tvg-country": "PT",
        "tvg-language": "Portuguese",
        "tvg-name": "ignored",
      }),
      7,
    );
    // The expected row comes from the same `create`, so fields not named here take the same
    // defaults on both sides; a tvg-name leaking into one of them would show as a difference.
    expect(channel).toEqual(
      ChannelModel.create({
        playListId: 7,
        channelName: "A",
        url: "http://x/A",
        groupTitle: "News",
        tvgId: "a.tv",
        tvgLogo: "http://x/a.png",
        tvgCountry: "PT",
        tvgLanguage: "Portuguese",
      }),
    );
    // Checked apart because the comparison above would pass with any default id that both rows
    // share.
    expect(channel?.id).toBe(0);
  });

  // Absent and empty must stay distinct: null means the attribute was not written, "" that it was
  // written with no value.
  test.each([
    ["an absent attribute is null", {}, null],
    ['an empty value stays ""', { "tvg-logo": "" }, ""],
    ["a value is not trimmed", { "tvg-logo": " a.png " }, " a.png "],
    ["the later of two spellings counts", { "tvg-logo": "first", "TVG-LOGO": "second" }, "second"],
  ])("%s", (_name, attributes, logo) => {
    expect(channelFromEntry(entry("A", attributes), 1)?.tvgLogo).toBe(logo);
  });

  // White space decides only whether a title counts as blank. A title that does count keeps its
  // spaces, so " News " is stored as written.
  test.each([
    ["group-title wins over #EXTGRP", { "group-title": "Attr" }, "Grp", "Attr"],
    ["#EXTGRP stands in for a missing group-title", {}, "Grp", "Grp"],
    ["neither gives null", {}, null, null],
    ['a group title "null" stays "null"', { "group-title": "null" }, null, "null"],
    ["an empty group-title gives way to #EXTGRP", { "group-title": "" }, "Grp", "Grp"],
    ["an empty group-title alone gives null", { "group-title": "" }, null, null],
    ["a group-title of white space gives way to #EXTGRP", { "group-title": " \u00a0\t" }, "Grp", "Grp"],
    ["an empty #EXTGRP gives null", {}, "", null],
    ["a group title keeps its own spaces", { "group-title": " News " }, null, " News "],
  ])("%s", (_name, attributes, group, expected) => {
    expect(channelFromEntry(entry("A", attributes, group), 1)?.groupTitle).toBe(expected);
  });

  test("an entry without a title or without a link gives no channel", () => {
    expect(channelFromEntry(entry(""), 1)).toBeNull();
    // The title is valid here, so only the empty link can cause the null.
    expect(channelFromEntry({ ...entry("A"), link: "" }, 1)).toBeNull();
  });
});

describe("category counts", () => {
  test("count per group in first-met order, skip untitled entries, keep every entry", () => {
    // The two News channels are apart, so the counter must find the earlier group again after
    // Sport; the untitled News entry must not raise the count to 3.
    const entries = [
      entry("A", { "group-title": "News" }),
      entry("B", { "group-title": "Sport" }),
      entry("C", { "group-title": "News" }),
      entry("", { "group-title": "News" }),
      entry("D"),
    ];
    const channels = channelList(entries, 3);
    expect(channels.map((c) => c.channelName)).toEqual(["A", "B", "C", "D"]);
    // Counts are strings in the category rows, and `id` is null.
    expect(groupList(channels, 3)).toEqual([
      { id: null, playListId: 3, groupListName: "News", groupListCount: "2" },
      { id: null, playListId: 3, groupListName: "Sport", groupListCount: "1" },
      { id: null, playListId: 3, groupListName: "other", groupListCount: "1" },
    ]);
  });

  test('titles are compared exactly, and channels without a group merge with a real "other"', () => {
    const counter = new CategoryCounter();
    // The first null opens "other" with 1, the real "other" raises it to 2, and the last null,
    // coming after the text "null", makes it 3. The text "null" is an ordinary group name and
    // keeps its own row.
    for (const groupTitle of ["News", "news", " News", null, "other", "null", null]) {
      counter.add(ChannelModel.create({ channelName: "x", groupTitle }));
    }
    expect(counter.categories(9).map((c) => [c.groupListName, c.groupListCount, c.playListId])).toEqual([
      ["News", "1", 9],
      ["news", "1", 9],
      [" News", "1", 9],
      ["other", "3", 9],
      ["null", "1", 9],
    ]);
  });

  test('channels with an empty group title are counted into "other", with no blank category', () => {
    // A's empty title and C's missing one both end as null, so "other" reaches 2; it is listed
    // first because A comes first.
    const entries = [entry("A", { "group-title": "" }), entry("B", { "group-title": "News" }), entry("C")];
    expect(groupList(channelList(entries, 1), 1).map((c) => [c.groupListName, c.groupListCount])).toEqual([
      ["other", "2"],
      ["News", "1"],
    ]);
  });

  test("no channels give no categories", () => {
    // The one entry has no title, so the counter receives no channel, and "other" is not added
    // with a count of 0.
    expect(groupList(channelList([entry("")], 1), 1)).toEqual([]);
  });
});
