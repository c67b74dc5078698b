/*
 * Runs staged files and the start-up sweep against a real temporary folder, and takes the folder's
 * listing as the proof of what was kept, renamed or removed. Free space is mostly passed in as a
 * function, so the floor can be reached without filling a disk. The sweep tests use real process
 * ids and set file times, because those two things decide whether a leftover goes.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { failure } from "../../../tests/support/import-test-bed.js";
import { receiveBody } from "./download.js";
import { STALE_PART_MILLIS, stageFile, sweepStaleParts } from "./staged-file.js";

/**
 * New for each test, so a listing can be compared as a whole.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "miravel-staged-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const MB = 1024 * 1024;

describe("a staged file", () => {
  test("is named after the process that writes it, and takes the name given at commit", async () => {
    const file = await stageFile(dir, null);
    // Six random bytes give the 12 hex digits; the sweep later reads the process id back out of
    // this name.
    expect(readdirSync(dir)).toEqual([expect.stringMatching(new RegExp(`^\\.${process.pid}-[0-9a-f]{12}\\.part$`))]);
    await file.write(Buffer.from("#EXTM3U\n"));
    await file.commit("News-4.m3u");
    expect(readdirSync(dir)).toEqual(["News-4.m3u"]);
    expect(readFileSync(join(dir, "News-4.m3u"), "utf8")).toBe("#EXTM3U\n");
  });

  test("refuses a name at commit that could leave the folder", async () => {
    const file = await stageFile(dir, null);
    // The name differs from its own basename, so commit throws before it closes or renames
    // anything. The part is still open and on disk until discard.
    expect((await failure(file.commit("../x.m3u"))).code).toBe("invalid-input");
    await file.discard();
    expect(readdirSync(dir)).toEqual([]);
  });
});

describe("the free-space floor", () => {
  test("a disk with less free than the floor refuses the download before anything is written", async () => {
    // This reads the real disk, so the floor is set higher than it can have free, and the pattern
    // below leaves the amounts open.
    const err = await failure(stageFile(dir, null, { minFreeBytes: Number.MAX_SAFE_INTEGER }));
    expect(err.code).toBe("disk-full");
    expect(err.message).toMatch(
      /^The disk of the data folder has \d.* free and Miravel keeps at least \d.* GB free: the download was not started and nothing was stored$/,
    );
    // The space check comes before the file is opened, so not even an empty part is left.
    expect(readdirSync(dir)).toEqual([]);
  });

  // With 10 MB free and a floor of 5 MB, 4 MB announced leaves 6 and passes, while 6 MB leaves 4
  // and is refused.
  test.each([
    ["that fits above the floor is started", 4 * MB, null],
    ["that would bring the disk under the floor is refused", 6 * MB, "disk-full"],
  ])("an announced size %s", async (_title, expectedBytes, code) => {
    const staging = stageFile(dir, null, { minFreeBytes: 5 * MB, expectedBytes, freeSpace: async () => 10 * MB });
    if (code === null) await (await staging).discard();
    else expect((await failure(staging)).code).toBe(code);
  });

  test("a download that brings the disk under the floor stops with what is free", async () => {
    let free = 20 * MB;
    const file = await stageFile(dir, null, { minFreeBytes: 10 * MB, freeSpace: async () => free });
    const chunk = Buffer.alloc(MB, 0x23);
    const written = async (times: number) => {
      for (let i = 0; i < times; i++) await file.write(chunk);
    };
    // Space is looked at again after each 4 MB written, so these eight writes are checked twice at
    // 20 MB free and the count is back at zero. After the drop to 9 MB, the fourth further write
    // is the one that throws.
    await written(8);
    free = 9 * MB;
    const err = await failure(written(8));
    expect(err).toMatchObject({
      code: "disk-full",
      message:
        "The disk of the data folder has 9 MB free and Miravel keeps at least 10 MB free: the download was stopped and nothing was stored",
    });
    // A write that fails on the floor leaves the part in place; the caller has to discard it.
    await file.discard();
    expect(readdirSync(dir)).toEqual([]);
  });

  test("a body read into a file that reaches the floor fails as disk-full, not as a write fault", async () => {
    let free = 20 * MB;
    const file = await stageFile(dir, null, { minFreeBytes: 10 * MB, freeSpace: async () => free });
    // The stream never closes by itself, and each chunk takes 1 MB off the free space: once 12 MB
    // are pulled at most 8 MB are left, under the floor of 10.
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        free -= MB;
        controller.enqueue(new Uint8Array(MB));
      },
    });
    const err = await failure(receiveBody(new Response(body), { file }));
    expect(err.code).toBe("disk-full");
    await file.discard();
  });

  test("a disk whose free space cannot be read does not stop a download", async () => {
    const file = await stageFile(dir, null, { freeSpace: async () => null });
    // 5 MB is more than the 4 MB between checks, so the null answer is met while writing too, not
    // only at the start.
    await file.write(Buffer.alloc(5 * MB));
    await file.commit("a.m3u");
    expect(statSync(join(dir, "a.m3u")).size).toBe(5 * MB);
  });
});

describe("sweeping staged files at start", () => {
  // spawnSync returns once the child has exited, so this is a real id whose process is gone.
  const deadPid = (() => {
    const child = spawnSync(process.execPath, ["-e", ""]);
    return child.pid;
  })();
  // The parent's id, not our own: the sweep counts its own id as gone, since it runs before this
  // process stages a file.
  const livePid = process.ppid;
  const hourAgo = Date.now() - 3_600_000;

  test.each([
    { title: "of a writer that is gone", name: `.${deadPid}-0123456789ab.part`, mtime: Date.now(), kept: false },
    { title: "of a writer that runs", name: `.${livePid}-0123456789ab.part`, mtime: Date.now(), kept: true },
    {
      title: "of a running writer's id, untouched for an hour (the id was used again)",
      name: `.${livePid}-0123456789ab.part`,
      mtime: hourAgo,
      kept: false,
    },
    {
      title: "of this process's own id (left by an earlier process of that id)",
      name: `.${process.pid}-0123456789ab.part`,
      mtime: Date.now(),
      kept: false,
    },
    { title: "of the earlier naming, fresh", name: ".0123456789ab.part", mtime: Date.now(), kept: true },
    { title: "of the earlier naming, untouched for an hour", name: ".0123456789ab.part", mtime: hourAgo, kept: false },
    { title: "that only looks like one", name: "x.part", mtime: hourAgo, kept: true },
    { title: "that is a playlist", name: "News-1.m3u", mtime: hourAgo, kept: true },
  ])("a file $title: kept $kept", async ({ name, mtime, kept }) => {
    writeFileSync(join(dir, name), "#EXTM3U\n");
    // Set after the write, which would otherwise leave the current time on the file.
    utimesSync(join(dir, name), new Date(mtime), new Date(mtime));
    await sweepStaleParts(dir);
    expect(readdirSync(dir)).toEqual(kept ? [name] : []);
  });

  test("the age limit is the stale limit", async () => {
    // A name without a process id, so age alone decides.
    const name = ".0123456789ab.part";
    writeFileSync(join(dir, name), "");
    const mtime = statSync(join(dir, name)).mtimeMs;
    // The limit itself counts as stale: at 599,999 ms the file stays, at 600,000 it goes.
    await sweepStaleParts(dir, { now: mtime + STALE_PART_MILLIS - 1 });
    expect(readdirSync(dir)).toEqual([name]);
    await sweepStaleParts(dir, { now: mtime + STALE_PART_MILLIS });
    expect(readdirSync(dir)).toEqual([]);
  });
});
