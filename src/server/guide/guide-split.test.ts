/*
 * Checks that a guide cut into segments and read by several threads ends just as it does when read
 * in one piece: the same result, the same stored rows, the same error. The first group feeds text
 * to the splitter alone and looks at the places it cuts; the other two run whole machines on a
 * guide.db in a temporary directory. The comparing tests refresh uncut first, as the yardstick,
 * then cut. Both refreshes write source 1 of the same file, so the expected rows have to be read
 * before the second one begins.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { MiravelError } from "../../core/errors.js";
import { feedMachine } from "../machine/feed.js";
import type { WorkerProgress } from "../machine/import-machine.js";
import { GUIDE_PARSE_THREADS } from "../machine-limits.js";
import { type GuideMachine, startGuideMachine } from "./guide-machine.js";
import { GuideSplitter } from "./guide-splitter.js";

/**
 * Date.UTC counts months from 0, so this is noon on 5 February 2021, the day the programme dates
 * in the texts below are written for.
 */
const NOW = Date.UTC(2021, 1, 5, 12);

/** Where the splitter cuts the text, fed in pieces of `size` bytes (all at once when 0): the text of each segment's start. */
function cutsOf(text: string, segmentBytes: number, size = 0): string[] {
  const bytes = Buffer.from(text);
  const splitter = new GuideSplitter(segmentBytes);
  const step = size === 0 ? bytes.byteLength : size;
  const starts: string[] = [];
  for (let at = 0; at < bytes.byteLength; at += step) {
    for (const cut of splitter.cuts(bytes.subarray(at, at + step))) {
      // A cut counts from the start of its own piece, so adding `at` makes it an offset in the
      // whole text. Sixteen bytes are just enough to tell "<programme start" from "<programme
      // chann".
      starts.push(bytes.toString("utf8", at + cut, at + cut + 16));
    }
  }
  return starts;
}

/**
 * The hour is one digit put after a fixed 1: 0 gives 10:00 and 5 gives 15:00. With a stop it may
 * be 8 at most, since 9 would write "110" as the stop's hour and lengthen the date. Each programme
 * ends its line, so line numbers in errors move on with them.
 */
const programme = (channel: string, hour: number, title: string, stop = true) =>
  `<programme start="202102051${hour}0000 +0000"${stop ? ` stop="202102051${hour + 1}0000 +0000"` : ""} channel="${channel}"><title>${title}</title></programme>\n`;

describe("GuideSplitter", () => {
  // These programmes have no start attribute, while the decoys in the cases below read "<programme
  // start", "<programme>" or "<programmes/>". A cut made at a decoy therefore shows up as a
  // different text.
  const tail = "<programme channel='z'></programme>\n".repeat(3);
  test.each([
    [
      "between programmes",
      `<tv>\n${programme("a", 0, "One")}${programme("a", 1, "Two")}${tail}</tv>`,
      "<programme start",
    ],
    ["after a comment that holds a tag", `<tv>\n<!-- a -- <programme> -->${tail}</tv>`, "<programme chann"],
    ["not in a comment", `<tv>\n<!-- <programme start="x"> -->\n${tail}</tv>`, "<programme chann"],
    ["not in CDATA", `<tv>\n<x><![CDATA[ <programme start="x"> ]]></x>\n${tail}</tv>`, "<programme chann"],
    ["not in a processing instruction", `<tv>\n<?note <programme start="x"> ?>\n${tail}</tv>`, "<programme chann"],
    ["not at a longer name", `<tv>\n<programmes/>\n${tail}</tv>`, "<programme chann"],
  ])("cuts %s, whatever the pieces the bytes come in", (_title, text, first) => {
    expect(cutsOf(text, 4)[0]).toBe(first);
    // A tag across two pieces is no cut (the piece before has gone): a later one is.
    for (const size of [1, 2, 5, 9, 40, 64]) {
      // Only the cuts that were made are checked, so a piece size that gives none passes. With
      // pieces of 1, 2, 5 or 9 bytes no piece can hold the ten bytes of "<programme" whole.
      for (const cut of cutsOf(text, 4, size)) expect([first, "<programme chann"]).toContain(cut);
    }
  });

  test.each([
    ["in another encoding", `<?xml version="1.0" encoding="ISO-8859-1"?>\n<tv>\n${tail}</tv>`],
    ["in UTF-16", `\ufeff<tv>\n${tail}</tv>`],
  ])("never cuts a guide %s (read on one thread)", (_title, text) => {
    // Both texts are plain ASCII apart from the byte order mark. The latin1 bytes are therefore
    // the same as UTF-8 would give, and only the XML declaration shows the other encoding; in the
    // second case the mark and the two-byte characters show it.
    const bytes = text.startsWith("\ufeff") ? Buffer.from(text, "utf16le") : Buffer.from(text, "latin1");
    expect(new GuideSplitter(4).cuts(bytes)).toEqual([]);
  });

  test("cuts once a segment's bytes are in, not before", () => {
    const text = `<tv>\n${"<programme channel='a'></programme>\n".repeat(20)}</tv>`;
    // The text is 730 bytes: 5 for the opening line, 20 programmes of 36, and 5 for the end. That
    // never fills a segment of 1000. At 100 a segment closes at the next programme start, after
    // about three programmes, which makes six cuts.
    expect(cutsOf(text, 1000)).toEqual([]);
    expect(cutsOf(text, 100).length).toBeGreaterThan(3);
    expect(cutsOf(text, 100).length).toBeLessThan(10);
  });

  test.each([
    [
      [180, 72],
      [185, 72, 180, 72, 180, 72],
    ],
    [
      [180, 144, 72],
      [185, 144, 72, 180, 144, 72],
    ],
  ])("gives each reader's segments their own size (%j)", (segmentBytes, expected) => {
    // 36 bytes a programme: each reader's segments take 5, 4 or 2 programmes, in turn.
    const bytes = Buffer.from(`<tv>\n${"<programme channel='a'></programme>\n".repeat(40)}</tv>`);
    // The 0 in front stands for the start of the guide, so that the first segment gets a size too.
    // It comes to 185 rather than 180 because the 5 bytes of the opening line belong to it.
    const cuts = [0, ...new GuideSplitter(segmentBytes).cuts(bytes)];
    // After slice(1) the index lags by one, so cuts[i] is the cut before `cut`. The bytes after
    // the last cut are not measured; 40 programmes leave more than the six sizes compared.
    const sizes = cuts.slice(1).map((cut, i) => cut - (cuts[i] as number));
    expect(sizes.slice(0, 6)).toEqual(expected);
  });
});

describe("a guide read in segments by several threads", () => {
  let dir: string;
  let guideFile: string;
  const machines: GuideMachine[] = [];

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "miravel-guide-split-"));
    guideFile = join(dir, "guide.db");
  });

  afterEach(async () => {
    // splice(0) empties the list while handing over its machines, so the next test starts with
    // none. They are closed before the directory is removed, as they work on the guide.db inside
    // it.
    await Promise.all(machines.splice(0).map((m) => m.close()));
    rmSync(dir, { recursive: true, force: true });
  });

  /** Refreshes source 1 from the text, cut every `segmentBytes` (never, by default), in pieces of `piece` bytes. */
  async function refresh(text: string | Buffer, segmentBytes?: number, piece = 7) {
    // A segment of 1e12 bytes is never filled by these texts, so the whole guide stays one
    // segment. That makes a call without a size the one-thread yardstick.
    const machine = startGuideMachine(
      guideFile,
      undefined,
      segmentBytes === undefined ? { segmentBytes: 1e12 } : { segmentBytes },
    );
    machines.push(machine);
    const bytes = typeof text === "string" ? Buffer.from(text) : text;
    async function* source() {
      for (let at = 0; at < bytes.byteLength; at += piece) yield bytes.subarray(at, at + piece);
    }
    return feedMachine(
      machine,
      { sourceId: 1, now: NOW, catalogueFile: join(dir, "none.db") },
      new AbortController().signal,
      source,
    );
  }

  function stored() {
    // A connection of its own, opened read-only, sees only what the machine has committed, so rows
    // of an unfinished refresh would not show up here.
    const db = new Database(guideFile, { readonly: true });
    try {
      return {
        channels: db.prepare("SELECT xmltvId, names, icon FROM guideChannel ORDER BY xmltvId").all(),
        programmes: db
          .prepare(
            "SELECT c.xmltvId, p.start, p.stop, p.title, p.description FROM programme p JOIN guideChannel c ON c.id = p.guideChannelId ORDER BY c.xmltvId, p.start",
          )
          .all(),
      };
    } finally {
      db.close();
    }
  }

  // Seven programmes count: three on channel a, three on b and one on c. The one inside the
  // comment must not be stored, nor may the "<programme>" in the CDATA start one. The open
  // programme on c has no later one on its channel to end it, and a is declared a second time
  // after its programmes have begun.
  const GUIDE = [
    '<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n',
    '<channel id="a"><display-name>A One</display-name></channel>\n',
    '<channel id="b"><display-name>B Two</display-name></channel>\n',
    programme("a", 0, "Tom & Jerry", false),
    "<!-- <programme start='20210205100000 +0000' channel='a'><title>not one</title></programme> -->\n",
    programme("b", 0, "News &eacute;t&eacute;", false),
    '<programme start="20210205110000 +0000" channel="b"><title>CDATA</title><desc><![CDATA[<programme> & more]]></desc></programme>\n',
    programme("a", 2, "Film", false),
    programme("b", 2, "Late", true),
    '<channel id="a"><display-name>A Again</display-name></channel>\n',
    programme("c", 3, "Only one", false),
    programme("a", 4, "Night", true),
    "</tv>\n",
  ].join("");

  test.each([40, 97, 150, 400])(
    "cut every %i bytes, stores what one thread stores: stops across cuts, entities, bare &, CDATA, channels declared twice",
    async (segmentBytes) => {
      const whole = await refresh(GUIDE);
      const expected = stored();
      expect(expected.programmes).toHaveLength(7);
      const split = await refresh(GUIDE, segmentBytes);
      expect(split).toEqual(whole);
      expect(stored()).toEqual(expected);
    },
  );

  test("a programme without a stop ends where its channel's next one, in a later segment, starts", async () => {
    // Segments of 20 bytes are shorter than any of these programmes, so neighbours can fall to
    // different threads. The two on channel b must not end a's open programme: its stop is 15:00,
    // the start of a's next one, not 11:00.
    const text = `<tv>\n${programme("a", 0, "Open", false)}${programme("b", 0, "Other")}${programme("b", 1, "Other")}${programme("a", 5, "Next")}</tv>`;
    await refresh(text, 20);
    expect(stored().programmes).toContainEqual({
      xmltvId: "a",
      start: Date.UTC(2021, 1, 5, 10),
      stop: Date.UTC(2021, 1, 5, 15),
      title: "Open",
      description: null,
    });
  });

  // The opening line and the three sound programmes take 340 bytes (5 + 111 + 111 + 113). Even
  // with the largest segment size tried, 120, a cut comes at byte 227, so the fault lies past the
  // first segment.
  const late = (broken: string | Buffer, end = "</tv>\n") =>
    Buffer.concat([
      Buffer.from(`<tv>\n${programme("a", 0, "One")}${programme("a", 1, "Two")}${programme("a", 2, "Three")}`),
      Buffer.from(broken),
      Buffer.from(`${programme("a", 4, "Four")}${end}`),
    ]);
  test.each([
    [
      "a close tag that does not match",
      late('<programme start="20210205130000 +0000" channel="a"><title>x</titel></programme>\n'),
    ],
    ["bad UTF-8", late(Buffer.concat([Buffer.from(programme("a", 3, "Bad x")), Buffer.from([0x3c, 0xff, 0x3e])]))],
    ["a cut-short end", late("", '<programme start="20210205150000 +0000" channel="a"><title>cut')],
    [
      "two faults: the first in the file is told",
      late('<programme start="20210205130000 +0000" channel="a"><title>x</titel></programme>\n', "<a></b></tv>"),
    ],
  ])("%s in a later segment fails as on one thread, at its true line, and stores nothing", async (_title, bytes) => {
    // The error is caught as a value, to be compared with the split run's. Had the refresh
    // succeeded, its result would land here instead and fail the instance check.
    const oneThread = await refresh(bytes).catch((err: unknown) => err);
    expect(oneThread).toBeInstanceOf(MiravelError);
    for (const segmentBytes of [30, 60, 120]) {
      const split = await refresh(bytes, segmentBytes).catch((err: unknown) => err);
      expect(split).toMatchObject({
        code: (oneThread as MiravelError).code,
        message: (oneThread as MiravelError).message,
      });
      // The directory is new for each test and the one-thread run failed as well, so any programme
      // found here would come from the segments read before the fault.
      expect(stored().programmes).toEqual([]);
    }
  });
});

describe("a guide read by the machine's parse threads", () => {
  let dir: string;
  let guideFile: string;
  const machines: GuideMachine[] = [];

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "miravel-guide-two-"));
    guideFile = join(dir, "guide.db");
  });

  afterEach(async () => {
    await Promise.all(machines.splice(0).map((m) => m.close()));
    rmSync(dir, { recursive: true, force: true });
  });

  function machineCutting(segmentBytes: number | readonly number[] = 1e12): GuideMachine {
    const machine = startGuideMachine(guideFile, undefined, { segmentBytes });
    machines.push(machine);
    return machine;
  }

  const fetchStart = () => ({ sourceId: 1, now: NOW, catalogueFile: join(dir, "none.db") });

  async function refresh(
    bytes: Buffer,
    machine: GuideMachine,
    onProgress: (progress: WorkerProgress) => void = () => {},
  ) {
    async function* source() {
      for (let at = 0; at < bytes.byteLength; at += 4096) yield bytes.subarray(at, at + 4096);
    }
    return feedMachine(machine, fetchStart(), new AbortController().signal, source, { onProgress });
  }

  /** The programmes with the stops given or found, and their channel's names. */
  function stored() {
    const db = new Database(guideFile, { readonly: true });
    try {
      return db
        .prepare(
          "SELECT c.xmltvId, c.names, p.start, p.stop, p.title FROM programme p JOIN guideChannel c ON c.id = p.guideChannelId ORDER BY c.xmltvId, p.start",
        )
        .all();
    } finally {
      db.close();
    }
  }

  /**
   * A guide of `count` programmes, a quarter of an hour each, channels in turn (a, b, c, d), one
   * in three without a stop (its channel's next one, a few segments on, ends it); channel a is
   * declared again halfway with another name. `broken` replaces the programmes at those places.
   */
  function guide(count: number, broken: Record<number, string> = {}): { bytes: Buffer; at: number[] } {
    const parts = ["<tv>\n", '<channel id="a"><display-name>A</display-name></channel>\n'];
    const at: number[] = [];
    for (let i = 0; i < count; i++) {
      if (i === Math.floor(count / 2)) parts.push('<channel id="a"><display-name>A later</display-name></channel>\n');
      // Taken before the programme is pushed, so at[i] is the byte offset where programme i
      // starts. At the halfway point the second channel declaration is already in, and so lies
      // before that offset.
      at.push(Buffer.byteLength(parts.join("")));
      const channel = "abcd"[i % 4] as string;
      const quarter = Math.floor(i / 4);
      // Turns a count of quarter hours since NOW into an XMLTV time. For q = 1 the ISO text
      // 2021-02-05T12:15:00.000Z loses its dashes, colons and T, and its first 14 characters give
      // "20210205121500 +0000".
      const when = (q: number) =>
        `${new Date(NOW + q * 900_000).toISOString().replace(/[-:T]/g, "").slice(0, 14)} +0000`;
      parts.push(
        broken[i] ??
          `<programme start="${when(quarter)}"${i % 3 === 0 ? "" : ` stop="${when(quarter + 1)}"`} channel="${channel}"><title>P${String(i).padStart(4, "0")}</title><desc>${"words ".repeat(i % 20)}</desc></programme>\n`,
      );
    }
    parts.push("</tv>\n");
    return { bytes: Buffer.from(parts.join("")), at };
  }

  /** The segment (from 0) the byte at `offset` falls in, and how many there are, cut as the machine cuts. */
  function segmentOf(bytes: Buffer, segmentBytes: number | readonly number[], offset: number) {
    const cuts = new GuideSplitter(segmentBytes).cuts(bytes);
    // A cut is the first byte of a new segment, so one exactly at `offset` counts as passed. With
    // cuts at 100 and 200, offset 100 is in segment 1, and there are three segments.
    return { index: cuts.filter((cut) => cut <= offset).length, count: cuts.length + 1 };
  }

  /** Segment sizes to choose from, largest first. */
  const sizes = Array.from({ length: 100 }, (_, i) => 2000 - i * 20);

  test("stores the programmes in the guide's order whichever thread read them, as one thread does", async () => {
    const { bytes } = guide(400);
    const whole = await refresh(bytes, machineCutting());
    const expected = stored();
    // Segments of about three, two and one programme in turn: about 200 of them, going round the readers.
    const split = await refresh(bytes, machineCutting([200, 130, 60]));
    expect(split).toEqual(whole);
    expect(stored()).toEqual(expected);
  });

  test("an abort in the middle keeps the guide stored before, and the next refresh on the same threads stores all of its own", async () => {
    const machine = machineCutting([8000, 6000, 2000]);
    await refresh(guide(8).bytes, machine);
    const before = stored();
    // Several batches of bytes are in flight to every reader when the abort comes.
    const { bytes } = guide(1500);
    const session = await machine.begin(fetchStart());
    // Half of an odd length is a fraction, which subarray rounds down. The guide breaks off
    // wherever that falls, and the session is aborted without having been given the rest.
    await session.push(bytes.subarray(0, bytes.byteLength / 2));
    await session.abort();
    expect(stored()).toEqual(before);
    // The yardstick comes from a fresh machine, while the refresh after it runs on the machine
    // that was aborted. Bytes or entries left over in its threads would change the result or the
    // rows.
    const whole = await refresh(bytes, machineCutting());
    const expected = stored();
    expect(await refresh(bytes, machine)).toEqual(whole);
    expect(stored()).toEqual(expected);
  });

  test("progress counts the bytes and entries of every reader, never going back", async () => {
    const { bytes } = guide(1500);
    const progress: WorkerProgress[] = [];
    await refresh(bytes, machineCutting([8000, 6000, 2000]), (p) => progress.push(p));
    expect(progress.length).toBeGreaterThan(20);
    // The index belongs to the sliced list, so progress[i] is the report just before `p`. Equal
    // numbers are allowed, smaller ones are not.
    for (const [i, p] of progress.slice(1).entries()) {
      expect(p.bytes).toBeGreaterThanOrEqual((progress[i] as WorkerProgress).bytes);
      expect(p.entries).toBeGreaterThanOrEqual((progress[i] as WorkerProgress).entries);
    }
    // The last report must account for the whole guide. Entries are programmes alone: the two
    // channel declarations are not among the 1500.
    expect(progress.at(-1)).toEqual({ bytes: bytes.byteLength, entries: 1500 });
  });

  test.each([1, 2, 3, 4, 5, 6])(
    "a guide of %i segment(s) ends in the right reader and stores what one thread stores",
    async (count) => {
      const { bytes } = guide(12);
      const whole = await refresh(bytes, machineCutting());
      const expected = stored();
      const size = sizes.find((n) => segmentOf(bytes, n, 0).count === count) as number;
      // Needed before the size is used: an undefined size would make machineCutting fall back to
      // its default of 1e12, and the test would compare one uncut run with another and pass.
      expect(size).toBeDefined();
      expect(await refresh(bytes, machineCutting(size))).toEqual(whole);
      expect(stored()).toEqual(expected);
    },
  );

  test.each(Array.from({ length: GUIDE_PARSE_THREADS }, (_, reader) => reader))(
    "a fault in a segment of parse thread %i is told at its line, and nothing is stored",
    async (reader) => {
      const { bytes: good, at } = guide(40);
      const bad = guide(40, {
        29: '<programme start="20210205130000 +0000" channel="a"><title>x</titel></programme>\n',
      });
      const oneThread = await refresh(bad.bytes, machineCutting()).catch((err: unknown) => err);
      expect(oneThread).toBeInstanceOf(MiravelError);
      expect((oneThread as Error).message).toMatch(/line \d+/);
      // A size that puts the fault in a later segment of this reader.
      const size = sizes.find((n) => {
        // Segments go round the readers, so segment n belongs to thread n % GUIDE_PARSE_THREADS.
        // Measuring on the sound guide is enough, since the two guides are the same up to the
        // start of programme 29 and so are their cuts up to there.
        const { index } = segmentOf(good, n, at[29] as number);
        return index > 1 && index % GUIDE_PARSE_THREADS === reader;
      }) as number;
      expect(size).toBeDefined();
      const split = await refresh(bad.bytes, machineCutting(size)).catch((err: unknown) => err);
      expect(split).toMatchObject({
        code: (oneThread as MiravelError).code,
        message: (oneThread as MiravelError).message,
      });
      expect(stored()).toEqual([]);
    },
  );

  // Segments after the long one (1) that other threads read while its thread is still in it: the
  // next one, and the first after that which another thread than the long one's reads.
  const sooner = [2, Array.from({ length: 8 }, (_, k) => 3 + k).find((n) => n % GUIDE_PARSE_THREADS !== 1)];
  // Segment 1 belongs to thread 1, so the second number is the first from 3 on that does not come
  // round to that thread. With three threads it would be 3; with two, 3 is thread 1's again and it
  // would be 4.
  test.each(sooner)(
    "a fault late in the second parse thread's long segment is told, not one in segment %i, read sooner by another",
    async (later) => {
      // Segment 0: the channel and one programme, segment 1: 151 programmes, its last one broken,
      // segment 2: one programme, and so on in turn; a second fault begins segment `later`, which
      // another thread reads while the second is still in segment 1.
      const first = '<programme start="20210205130000 +0000" channel="a"><title>x</titel></programme>\n';
      const second = '<programme start="20210205140000 +0000" channel="a"><title>y</tite></programme>\n';
      const broken = (i: number) => guide(200, { 151: first, [i]: second });
      // The sizes are exact distances between programme starts, so the first cuts fall at
      // programmes 1, 152 and 153. Programmes 1 to 151 make up segment 1, with the first fault as
      // its last programme.
      const sizesOf = (at: number[]) => [
        at[1] as number,
        (at[152] as number) - (at[1] as number),
        (at[153] as number) - (at[152] as number),
      ];
      // True when programme i is the first of segment `later`: it lies in that segment and the one
      // before it does not. The guide is built anew for each i, because the faulty text differs in
      // length from the programme it replaces and moves the offsets after it.
      const starts = (i: number) => {
        const { bytes, at } = broken(i);
        const { index } = segmentOf(bytes, sizesOf(at), at[i] as number);
        return index === later && segmentOf(bytes, sizesOf(at), at[i - 1] as number).index < later;
      };
      const where = Array.from({ length: 40 }, (_, k) => 152 + k).find(starts) as number;
      expect(where).toBeDefined();
      const { bytes, at } = broken(where);
      const sizes = sizesOf(at);
      expect(segmentOf(bytes, sizes, at[151] as number).index).toBe(1);
      // One thread meets the faults in file order and so fails at programme 151. The split run
      // must give that same error, though another thread can reach the second fault first.
      const oneThread = await refresh(bytes, machineCutting()).catch((err: unknown) => err);
      expect(oneThread).toBeInstanceOf(MiravelError);
      const split = await refresh(bytes, machineCutting(sizes)).catch((err: unknown) => err);
      expect(split).toMatchObject({
        code: (oneThread as MiravelError).code,
        message: (oneThread as MiravelError).message,
      });
      expect(stored()).toEqual([]);
    },
  );
});
