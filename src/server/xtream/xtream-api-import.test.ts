/*
 * Runs whole account imports against a local panel server and checks what reaches the database
 * file. Most tests go through one helper that starts a panel and a test bed and keeps both in
 * module variables, which the query helper and the closing hook share; a test must therefore set
 * them up before it queries. The cases go from the rows of a good import through account status,
 * the M3U fallback, cancelling and broken answers, where nothing may stay stored, to a search of
 * the data folder for the password.
 */
import { readFileSync } from "node:fs";
import Database from "better-sqlite3";
import { afterEach, describe, expect, test } from "vitest";
import { filesUnder } from "../../../tests/support/files-under.js";
import { createTestBed, failure, type TestBed } from "../../../tests/support/import-test-bed.js";
import { type PanelOptions, startXtreamPanel, type XtreamPanel } from "../../../tests/support/xtream-panel.js";
import { restorePassword } from "../../core/secret-link.js";
import { createCredentials } from "../credentials.js";

let bed: TestBed;
let panel: XtreamPanel;
// The optional calls cover a test that fails before either variable is set. The bed closes first,
// while the panel it reads from is still up.
afterEach(async () => {
  await bed?.close();
  await panel?.close();
});

const enc = encodeURIComponent;

/**
 * A given password replaces only the one typed into the import; the panel keeps its own, which is
 * how wrong credentials are played. Panel and bed are assigned before the import starts, so a test
 * can still inspect both after a rejection. The server ends in a slash on purpose: the expected
 * links below have a single slash after the origin.
 */
async function importFrom(options: PanelOptions = {}, password?: string) {
  panel = await startXtreamPanel(options);
  bed = createTestBed();
  return bed.service.importLink({
    kind: "xtream",
    name: "My Panel",
    userName: panel.user,
    password: password ?? panel.password,
    server: `${panel.origin}/`,
  });
}

/**
 * Opens its own read-only connection for each query, so it sees committed rows only and cannot
 * alter them. The row type T is the caller's promise; nothing checks it against the SQL.
 */
function query<T>(sql: string): T[] {
  const db = new Database(bed.paths.databaseFile, { readonly: true });
  try {
    return db.prepare<[], T>(sql).all();
  } finally {
    db.close();
  }
}

describe("an account read through the player API", () => {
  test("lands with each category under its own kind, channels tied to their category row, series and the account", async () => {
    const result = await importFrom();
    // 4 live channels in known categories and one without; 3 films; 2 series.
    expect(result).toEqual({ playlistId: 1, channels: 8, categories: 12 });
    // The exact match also proves that no M3U form was asked: a request for one would add a key
    // here.
    expect(panel.counts).toEqual({
      auth: 1,
      get_live_categories: 1,
      get_vod_categories: 1,
      get_series_categories: 1,
      get_live_streams: 1,
      get_vod_streams: 1,
      get_series: 1,
    });

    const categories = query<{ name: string; count: string; kind: string }>(
      `SELECT g.groupListName AS name, g.groupListCount AS count, k.kind FROM groupList g
       JOIN xtreamCategory k ON k.categoryId = g.id ORDER BY g.id`,
    );
    // Row ids follow the reading order: live, film, then series categories. The panel lists
    // eleven, empty ones included; "other" comes last, for the live channel without a known
    // category, which makes the twelve counted above.
    expect(categories).toEqual([
      { name: "USA", count: "1", kind: "live" },
      { name: "PPV/Special Events", count: "1", kind: "live" },
      { name: "Movies", count: "1", kind: "live" },
      { name: "Comedy", count: "1", kind: "live" },
      { name: "Empty Live", count: "0", kind: "live" },
      { name: "Action", count: "1", kind: "movie" },
      { name: "Drama", count: "1", kind: "movie" },
      { name: "Comedy", count: "1", kind: "movie" },
      { name: "Anime", count: "1", kind: "series" },
      { name: "Comedy", count: "1", kind: "series" },
      { name: "Empty Series", count: "0", kind: "series" },
      { name: "other", count: "1", kind: "live" },
    ]);

    // The two "Comedy" categories of channels keep their own channels.
    const comedy = query<{ kind: string; channelName: string }>(
      `SELECT k.kind, c.channelName FROM xtreamCategory k, json_each(k.channelIds) j
       JOIN channelList c ON c.id = j.value JOIN groupList g ON g.id = k.categoryId
       WHERE g.groupListName = 'Comedy' ORDER BY c.id`,
    );
    // A lookup by name alone would merge these two. The parse stage keys categories by kind and
    // provider id, so equal names, or equal ids under different kinds, stay apart.
    expect(comedy).toEqual([
      { kind: "live", channelName: "Comedy Live" },
      { kind: "movie", channelName: "100 Greatest Stand-ups Of All Time" },
    ]);

    const o = panel.origin;
    const u = enc(panel.user);
    const channels = query<Record<string, string | null>>(
      "SELECT channelName, tvgLogo, url, groupTitle, tvgId FROM channelList ORDER BY id",
    );
    // The links hold the literal placeholder where the password belongs, and groupTitle is the
    // name looked up from the category id, which works only because categories are read before
    // streams.
    expect(channels.slice(0, 2)).toEqual([
      {
        channelName: "EVENT 1: FIGHT NIGHT 8/25 6:30PM EST",
        tvgLogo: null,
        url: `${o}/live/${u}/{password}/22375.ts`,
        groupTitle: "PPV/Special Events",
        tvgId: null,
      },
      {
        channelName: "USA News",
        tvgLogo: "http://127.0.0.1:9/logo/news.png",
        url: `${o}/live/${u}/{password}/1201.ts`,
        groupTitle: "USA",
        tvgId: "usa.news",
      },
    ]);
    // The first five rows are the live channels, read before the films, so the slice leaves the
    // three films.
    expect(channels.slice(5).map((c) => c.url)).toEqual([
      `${o}/movie/${u}/{password}/18253.mp4`,
      `${o}/movie/${u}/{password}/18254.mkv`,
      // A film without a container extension is taken as mp4.
      `${o}/movie/${u}/{password}/18255.mp4`,
    ]);
    // The password goes back in its URL-encoded form: a slash in it becomes %2F and cannot add a
    // path segment.
    expect(restorePassword(channels[1].url as string, panel.password)).toBe(
      `${o}/live/${u}/${enc(panel.password)}/1201.ts`,
    );

    expect(
      query(
        "SELECT s.providerId, s.name, s.cover, s.plot, s.rating, g.groupListName AS category FROM xtreamSeries s JOIN groupList g ON g.id = s.categoryId ORDER BY s.id",
      ),
    ).toEqual([
      {
        providerId: "2",
        name: "Small Town Stories",
        cover: null,
        plot: "Residents of a close-knit small town.",
        rating: "8",
        category: "Anime",
      },
      { providerId: "4", name: "Laugh Track", cover: null, plot: null, rating: null, category: "Comedy" },
    ]);

    const [account] = query<Record<string, unknown>>("SELECT * FROM xtreamAccount");
    // A subset match: columns not listed, such as the time of the check, which comes from the
    // clock, are left out of the comparison.
    expect(account).toMatchObject({
      playListId: 1,
      status: "Active",
      expiresAt: "2030-12-31T00:00:00.000Z",
      activeConnections: 1,
      maxConnections: 2,
      liveExt: "ts",
    });

    // The account's guide is the playlist's guide source, its password the placeholder.
    expect(
      query(
        "SELECT g.tvName, g.tvEpgUrl, s.playListId FROM programGuidList g JOIN guideSourcePlayList s ON s.sourceId = g.id",
      ),
    ).toEqual([{ tvName: "My Panel", tvEpgUrl: `${o}/xmltv.php?username=${u}&password={password}`, playListId: 1 }]);

    // The import seals the password once and uses that text both in its own column and in the
    // link, so the link is compared with the sealed value read from the row, not with a fresh
    // sealing. Unsealing it with the bed's key file must give the panel's password back.
    const [row] = bed.rows("play_list");
    const sealed = row.channelPassword as string;
    expect(createCredentials({ keyFile: bed.paths.keyFile, env: {} }).unseal(sealed)).toBe(panel.password);
    expect(row.url).toBe(`${o}/player_api.php?username=${u}&password=${sealed}`);
    expect(bed.current).toEqual([1]);
  });

  test("the answers read in small pieces give the same rows as read whole", async () => {
    // The second import talks to a newly started panel whose port may differ, so the origin is cut
    // off before the rows are compared.
    const rows = () =>
      query<{ url: string }>("SELECT channelName, url, groupTitle FROM channelList ORDER BY id").map((r) => ({
        ...r,
        url: r.url.slice(panel.origin.length),
      }));
    await importFrom();
    const whole = rows();
    // The next import overwrites both variables, and the hook closes only what they hold at the
    // end, so the first pair must be closed here.
    await bed.close();
    await panel.close();
    // Seven bytes cannot even hold the key "stream_id" with its quotes, which takes eleven, so the
    // JSON reader has to carry its state from piece to piece.
    await importFrom({ chunkBytes: 7 });
    expect(rows()).toEqual(whole);
  });

  test("live channels keep the panel's num (a number or a text) as their channel number; films get none", async () => {
    await importFrom();
    // The parse stage passes each number on as text, yet integers are expected here. A film with a
    // number would show up as an extra row.
    expect(
      query(
        "SELECT c.channelName, n.number FROM channelNumber n JOIN channelList c ON c.id = n.channelId ORDER BY n.number",
      ),
    ).toEqual([
      { channelName: "EVENT 1: FIGHT NIGHT 8/25 6:30PM EST", number: 1 },
      { channelName: "USA News", number: 2 },
      { channelName: "Movie Channel 24/7", number: 3 },
      { channelName: "Comedy Live", number: 4 },
      { channelName: "Lost Channel", number: 5 },
    ]);
  });

  test("an account limited to HLS gets m3u8 live links", async () => {
    // Replaces only the account's answer; the lists stay the panel's usual ones. The null exp_date
    // must be stored as no expiry, not as a date.
    await importFrom({
      answers: {
        auth: {
          json: { user_info: { auth: 1, status: "Active", exp_date: null, allowed_output_formats: ["m3u8"] } },
        },
      },
    });
    const [first] = query<{ url: string }>("SELECT url FROM channelList ORDER BY id LIMIT 1");
    expect(first.url).toMatch(/\/live\/[^/]+\/\{password\}\/22375\.m3u8$/);
    expect(query("SELECT expiresAt FROM xtreamAccount")).toEqual([{ expiresAt: null }]);
  });

  // The expiry is in Unix seconds: 1550619710 is 2019-02-19 at 23:41:50 UTC, so a date taken one
  // hour further east would already say the 20th. That row leaves the status at Active, so the
  // date alone makes the account expired; the Disabled row drops the expiry, so only the status
  // can trigger its warning.
  test.each([
    ["status Expired", { status: "Expired" }, /^The account is expired \(expiry 2030-12-31\)/],
    ["an expiry in the past", { expDate: "1550619710" }, /^The account is expired \(expiry 2019-02-19\)/],
    ["status Disabled", { status: "Disabled", expDate: null }, /^The account is disabled:/],
  ])("an account with %s is stored, and the result says so", async (_title, options, warning) => {
    const result = await importFrom(options);
    expect(result).toMatchObject({ channels: 8, accountWarning: expect.stringMatching(warning) });
    expect(bed.rows("channelList")).toHaveLength(8);
  });

  test("an expired account whose lists all answer empty is stored with its status", async () => {
    // The warning on the account is what lets the parse stage accept empty lists. An active
    // account with the same answers fails with "no channels, films or series", as a later case
    // shows.
    const empty = { json: [] };
    const result = await importFrom({
      status: "Expired",
      answers: { get_live_streams: empty, get_vod_streams: empty, get_series: empty },
    });
    expect(result).toMatchObject({ channels: 0, accountWarning: expect.stringMatching(/^The account is expired/) });
    expect(query("SELECT status FROM xtreamAccount")).toEqual([{ status: "Expired" }]);
  });

  test.each<[string, PanelOptions]>([
    ["auth: 0", { authZero: true }],
    ["HTTP 401", { refuseWith: 401 }],
    ["HTTP 403", { refuseWith: 403 }],
  ])("wrong credentials (%s) fail as such, store nothing and never show the password", async (_title, options) => {
    // The typed password has a slash, so its encoded form is wr0ng%2FPass. Matching on the part
    // before the slash catches both forms in the message.
    const err = await failure(importFrom(options, "wr0ng/Pass"));
    expect(err).toMatchObject({ code: "upstream-status" });
    expect(err.message).toMatch(/^The provider refused the user name or password/);
    expect(err.message).not.toMatch(/wr0ng/);
    expect(bed.snapshot()).toMatchObject({ counts: [0, 0, 0], documents: [] });
    // Wrong credentials are not a missing API: the M3U forms are not tried.
    expect(panel.counts.m3u_plus ?? 0).toBe(0);
  });

  test.each<[string, PanelOptions, string[]]>([
    ["player_api.php answers 404, m3u_plus serves", { playerApi: "404", m3u: { m3uPlus: true } }, ["m3u_plus"]],
    [
      "player_api.php answers a web page, get.php serves",
      { playerApi: "html", m3u: { getPhp: true } },
      ["m3u_plus", "get.php"],
    ],
  ])("%s: the M3U forms are tried in order", async (_title, options, forms) => {
    const result = await importFrom(options);
    expect(result).toMatchObject({ channels: 2 });
    // toEqual ignores key order, so the order of the forms shows in the first row: m3u_plus serves
    // and get.php is never asked. The lone auth request shows that no list was fetched once the
    // API was judged absent.
    expect(panel.counts).toEqual({ auth: 1, ...Object.fromEntries(forms.map((f) => [f, 1])) });
    const urls = bed.rows("channelList").map((c) => c.url as string);
    expect(urls.every((l) => l.includes("{password}"))).toBe(true);
  });

  test("an import that waits on a list can be cancelled; nothing is stored and no M3U form is tried", async () => {
    // Set up by hand, because the helper's promise settles only with the import, while the poll
    // below needs this test's panel in place as the import runs.
    panel = await startXtreamPanel({ stall: "get_vod_streams" });
    bed = createTestBed();
    const running = bed.service.importLink({
      kind: "xtream",
      name: "Stalled",
      userName: panel.user,
      password: panel.password,
      server: panel.origin,
    });
    // The films are the fifth of the six lists, so by now the account, all categories and the live
    // channels have been answered, and cancelling has real work to undo.
    await expect.poll(() => panel.counts.get_vod_streams ?? 0).toBe(1);
    await bed.service.cancelRunning();
    expect(await failure(running)).toMatchObject({
      code: "cancelled",
      message: "The import was cancelled; nothing was stored",
    });
    expect(bed.snapshot()).toMatchObject({ counts: [0, 0, 0], documents: [] });
    expect(query("SELECT count(*) AS n FROM xtreamAccount")).toEqual([{ n: 0 }]);
    expect(panel.counts.m3u_plus ?? 0).toBe(0);
  });

  test("when the API and both M3U forms are missing, the error names every form tried", async () => {
    // No M3U option is given, so both fallback links are missing as well.
    const err = await failure(importFrom({ playerApi: "404" }));
    expect(err.message).toBe(
      "The server answered 404 Not Found (tried player_api.php, which answered 404, then the m3u_plus link, then get.php)",
    );
    expect(bed.snapshot()).toMatchObject({ counts: [0, 0, 0], documents: [] });
  });

  // The list cut short holds one whole series before it breaks off, so the fault appears only
  // after a row was read. The failing list gives an error instead of a fallback, since the
  // account's answer already proved that the API is there. In the last case the categories still
  // answer, but they alone make no playlist.
  test.each<[string, PanelOptions, RegExp]>([
    [
      "a list that is not JSON",
      { answers: { get_vod_streams: { body: "<html>oops</html>" } } },
      /^The provider's answer to get_vod_streams is not a JSON list/,
    ],
    [
      "a list cut short",
      { answers: { get_series: { body: '[{"series_id":1,"name":"A"},{"ser' } } },
      /^The provider's answer to get_series is not a JSON list: the list is cut short/,
    ],
    [
      "a list that fails",
      { answers: { get_live_streams: { body: "", status: 500 } } },
      /^The provider's answer to get_live_streams failed: The server answered 500/,
    ],
    [
      "an account with nothing in it",
      { answers: { get_live_streams: { json: [] }, get_vod_streams: { json: [] }, get_series: { json: [] } } },
      /^The account has no channels, films or series$/,
    ],
  ])("%s fails clearly and stores nothing", async (_title, options, message) => {
    const err = await failure(importFrom(options));
    expect(err.message).toMatch(message);
    expect(bed.snapshot()).toMatchObject({ counts: [0, 0, 0], documents: [] });
    // Categories are streamed before the entries that fail, so an empty table here shows that the
    // whole import is one transaction.
    expect(query("SELECT count(*) AS n FROM xtreamCategory")).toEqual([{ n: 0 }]);
    expect(query("SELECT count(*) AS n FROM xtreamAccount")).toEqual([{ n: 0 }]);
    expect(query("SELECT count(*) AS n FROM programGuidList")).toEqual([{ n: 0 }]);
  });

  test("the password is in no file of the data folder, even where a list echoes it", async () => {
    // These must equal the panel's own user and password, which the helper signs in with;
    // otherwise the search below would look for a text that never took part.
    const user = "alice";
    const password = "s3cr#t/Pw?x";
    // The password is echoed encoded here and raw in the icon link below, so the filter has to
    // catch both forms.
    const echo = { direct_source: `http://127.0.0.1:9/live/${user}/${enc(password)}/1.ts` };
    await importFrom({
      answers: {
        get_live_streams: {
          json: [
            {
              num: 1,
              name: "Echo",
              stream_id: 1,
              category_id: "5",
              stream_icon: `http://127.0.0.1:9/i/${user}/${password}/x.png`,
              ...echo,
            },
          ],
        },
      },
    });
    // Buffers, because the files are searched as raw bytes and a database is not text.
    const forms = [password, enc(password)].map((f) => Buffer.from(f));
    const files = filesUnder(bed.paths.root);
    // Guards the loop below, which would pass without checking anything if the folder came back
    // empty or lacked the database.
    expect(files.some((f) => f.endsWith("dived.db"))).toBe(true);
    for (const file of files) {
      const bytes = readFileSync(file);
      for (const form of forms) expect(bytes.includes(form), `${file} holds the password`).toBe(false);
    }
    expect(bed.errors).toEqual([]);
  });
});
