/*
 * Runs the update scheduler against a fixed clock and fake updates, then checks the time parser
 * and the playlist query on their own. The schedule helper starts a scheduler over in-memory
 * playlists and hands back arrays that fill as updates run. Tests call round themselves, and
 * afterEach closes whatever scheduler the shared updater variable holds. The query test uses a
 * real catalogue in a temporary folder.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { MiravelError } from "../../core/errors.js";
import type { AutoUpdateChoice } from "../../core/everyday-records.js";
import { openCatalogue } from "../db/open.js";
import { type AutoUpdater, catalogueTime, type DuePlayList, linkedPlayLists, startAutoUpdates } from "./auto-update.js";

const HOUR = 60 * 60 * 1000;
const NOW = Date.UTC(2026, 11, 20, 12);

let updater: AutoUpdater | null = null;
afterEach(async () => {
  // Clears the scheduler's interval, so no later round starts behind another test.
  await updater?.close();
  updater = null;
});

/** A scheduler over playlists of these ages (hours), recording its updates and how many ran at once. */
function schedule(
  choice: AutoUpdateChoice,
  ages: number[],
  fail: (id: number, call: number) => Error | null = () => null,
) {
  const lists: DuePlayList[] = ages.map((age, i) => ({ id: i + 1, lastAt: NOW - age * HOUR }));
  const updated: number[] = [];
  const tried: number[] = [];
  let running = 0;
  let most = 0;
  let calls = 0;
  updater = startAutoUpdates({
    choice: () => choice,
    playLists: () => lists,
    async update(id) {
      tried.push(id);
      const failure = fail(id, ++calls);
      running++;
      most = Math.max(most, running);
      // The wait gives a second update time to start, which would raise most to 2.
      await new Promise((resolve) => setTimeout(resolve, 1));
      running--;
      if (failure) throw failure;
      updated.push(id);
      const list = lists.find((p) => p.id === id);
      // Mirrors a stored update: the age drops to 0, so under "12h" or "day" the playlist is no
      // longer due.
      if (list) list.lastAt = NOW;
    },
    onError: () => {},
    now: () => NOW,
  });
  return { updater, updated, tried, most: () => most };
}

describe("automatic updates", () => {
  test.each([
    ["off", [1, 30], [], []],
    ["start", [1, 30], [1, 2], []],
    ["12h", [1, 13, 30], [2, 3], []],
    ["day", [13, 25], [2], []],
  ] as [AutoUpdateChoice, number[], number[], number[]][])(
    '"%s" with playlists %j hours old updates %j, one at a time, and nothing more at the next round',
    async (choice, ages, first, second) => {
      const s = schedule(choice, ages);
      // The scheduler begins a round when it is created, and this call joins it while it is still
      // running. With "12h" and ages 1, 13 and 30, playlists 2 and 3 are due.
      await s.updater.round();
      expect(s.updated).toEqual(first);
      expect(s.most()).toBeLessThanOrEqual(1);
      s.updated.length = 0;
      await s.updater.round();
      expect(s.updated).toEqual(second);
    },
  );

  test("a playlist kept busy by the user's import is updated at the next round; one that failed waits a period", async () => {
    const busy = new MiravelError("busy", "An import is already running");
    const s = schedule("12h", [13, 13, 13], (id, call) =>
      call === 1 ? busy : id === 3 ? new MiravelError("upstream-status", "503") : null,
    );
    await s.updater.round();
    expect(s.updated).toEqual([]);
    await s.updater.round();
    expect(s.updated).toEqual([1, 2]);
    await s.updater.round();
    expect(s.updated).toEqual([1, 2]);
    // Round one stops at playlist 1, busy; round two updates 1 and 2 and fails on 3; round three
    // tries nothing, as 3 failed 0 hours ago by the fixed clock.
    expect(s.tried).toEqual([1, 1, 2, 3]);
  });
});

test.each([
  ["20/12/26 13:05", new Date(2026, 11, 20, 13, 5)],
  ["01/02/27 24:30", new Date(2027, 1, 1, 0, 30)],
])("the catalogue's time %s reads as %s", (text, date) => {
  // 24:30 on 1 February is half past midnight at the start of that day, not of the next.
  expect(catalogueTime(text)).toBe(date.getTime());
});

test("only playlists with a link are updated automatically, each from its last update, else its import", () => {
  const dir = mkdtempSync(join(tmpdir(), "miravel-auto-"));
  const db = openCatalogue(join(dir, "dived.db"));
  try {
    const add = db.prepare(
      "INSERT INTO play_list (name, url, userName, channelPassword, crateDateTime) VALUES (?, ?, ?, ?, '20/12/26 10:00')",
    );
    add.run("Link", "http://p.test/list.m3u", "Link", "");
    add.run("File", "", "file", "file");
    add.run("Account", "http://p.test//playlist/u/sealed/m3u_plus", "u", "sealed");
    db.prepare(
      "INSERT INTO playListUpdate (playListId, updatedAt, channels, added, removed) VALUES (3, '2026-12-20T11:00:00.000Z', 1, 0, 0)",
    ).run();
    // Playlist 2 has an empty url and drops out. Playlist 1 has no update row, so its import time
    // counts, read as local time; playlist 3 takes the UTC instant of its update.
    expect(linkedPlayLists(db)()).toEqual([
      { id: 1, lastAt: new Date(2026, 11, 20, 10).getTime() },
      { id: 3, lastAt: Date.UTC(2026, 11, 20, 11) },
    ]);
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
