/*
 * Feeds hand-made panel answers to the readers and checks the normalised result. Account cases go
 * through readAccount, and the warning cases pass its result on to accountWarning. The on-demand
 * cases cover series and film details with odd shapes, mixed number types and absent fields.
 */
import { describe, expect, test } from "vitest";
import { accountWarning, readAccount, readFilmInfo, readSeriesInfo } from "./xtream-api.js";

/**
 * Fields in `info` are spread last, so a case can override the default auth and status.
 */
const account = (info: Record<string, unknown>) => ({ user_info: { auth: 1, status: "Active", ...info } });

describe("reading a panel's account answer", () => {
  // `false` needs its own check in readAccount: readInt turns it into null, which is not 0 and
  // would otherwise count as authorised.
  test.each([
    ["auth as a number", { auth: 0 }, false],
    ["auth as a string", { auth: "0" }, false],
    ["auth as false", { auth: false }, false],
    ["auth as a string 1", { auth: "1" }, true],
  ])("%s", (_title, info, authorised) => {
    expect(readAccount(account(info))?.authorised).toBe(authorised);
  });

  // The value is in seconds, as text or number. Zero and empty text both mean no expiry, rather
  // than a date in 1970.
  test.each([
    ["a string", "1924905600", "2030-12-31T00:00:00.000Z"],
    ["a number", 1924905600, "2030-12-31T00:00:00.000Z"],
    ["null (never expires)", null, null],
    ["empty", "", null],
    ["zero", "0", null],
  ])("exp_date as %s", (_title, exp, expected) => {
    expect(readAccount(account({ exp_date: exp }))?.expiresAt).toBe(expected);
  });

  // An empty or absent list still gives ts; m3u8 is chosen only when the list has it and lacks ts.
  test.each([
    [["m3u8", "ts", "rtmp"], "ts"],
    [["m3u8"], "m3u8"],
    [[], "ts"],
    [undefined, "ts"],
  ])("allowed_output_formats %j give %s live links", (formats, ext) => {
    expect(readAccount(account({ allowed_output_formats: formats }))?.liveExt).toBe(ext);
  });

  test.each([["[]"], ["{}"], ['{"user_info":null}'], ['"Forbidden"']])("%s is no account", (text) => {
    expect(readAccount(JSON.parse(text))).toBeNull();
  });

  test.each([
    ["active, expiring later", { status: "Active", exp_date: "1924905600" }, null],
    ["active, never expiring", { status: "Active", exp_date: null }, null],
    [
      "active, but past its expiry",
      { status: "Active", exp_date: "1550619710" },
      /^The account is expired \(expiry 2019-02-19\)/,
    ],
    ["banned", { status: "Banned", exp_date: null }, /^The account is banned:/],
  ])("%s", (_title, info, warning) => {
    const read = readAccount(account(info));
    if (!read) throw new Error("no account");
    // A fixed clock between the 2019 and 2030 expiries keeps the results independent of the day
    // the tests run.
    const said = accountWarning(read, new Date("2026-12-20T12:00:00Z"));
    if (warning === null) expect(said).toBeNull();
    else expect(said).toMatch(warning);
  });
});

describe("reading on-demand answers", () => {
  test("a series whose episodes come as a list of seasons, with numbers as strings and no seasons list", () => {
    const info = readSeriesInfo({
      seasons: [],
      info: { name: "S", rating: 7 },
      episodes: [
        [
          { id: 5, episode_num: "2", title: "B" },
          { id: "4", episode_num: 1 },
        ],
        [{ id: "9", season: "2" }],
      ],
    });
    expect(info.rating).toBe("7");
    // Lists have no season keys, so the position supplies one: index 0 becomes season 1. Episode
    // "4" moves ahead of "5" because their numbers, 1 and "2", are compared as integers. The last
    // entry has no number or title, so it gets 0 and "Episode 0".
    expect(info.seasons.map((s) => [s.season, s.episodes.map((e) => [e.id, e.episodeNum, e.title, e.ext])])).toEqual([
      [
        1,
        [
          ["4", 1, "Episode 1", "mp4"],
          ["5", 2, "B", "mp4"],
        ],
      ],
      [2, [["9", 0, "Episode 0", "mp4"]]],
    ]);
  });

  test("a film without details is all null; its year comes from its release date", () => {
    // An `info` that is a list counts as having no details, so it yields nulls instead of
    // throwing.
    expect(readFilmInfo({ info: [], movie_data: {} })).toEqual({
      plot: null,
      genre: null,
      duration: null,
      rating: null,
      year: null,
      backdrop: null,
    });
    expect(
      readFilmInfo({ info: { releasedate: "1999-03-31", backdrop_path: "http://127.0.0.1:9/b.jpg" } }),
    ).toMatchObject({
      year: "1999",
      backdrop: "http://127.0.0.1:9/b.jpg",
    });
  });
});
