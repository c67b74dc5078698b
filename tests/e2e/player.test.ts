// The player in Debian's Chromium: each stream kind plays by itself, switching, closing, failures and the menu.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import type { RunningApp } from "./support/index.js";
import { LONG_NAME, type PlayerPageObject, type StreamChannel, wakeLocksHeld } from "./support/player-page.js";
import type { StreamServer } from "./support/stream-server.js";
import { type StreamsWorld, startStreamsWorld } from "./support/streams-world.js";

/**
 * These four are filled by beforeAll and shared by the whole file, so the stream server's request
 * log and the app's play counts carry over from one test to the next. That is why the tests
 * compare such numbers with a reading taken beforehand, not with fixed totals.
 */
let world: StreamsWorld;
let streams: StreamServer;
let app: RunningApp;
let playListId: number;

beforeAll(async () => {
  // This world's server has no ffmpeg: a stream the browser cannot decode says so, and what would cure it.
  process.env.MIRAVEL_FFMPEG = "/nonexistent/ffmpeg";
  // The variable is set before the server starts, so the path is in place whenever the server
  // reads it. The HEVC case below depends on it.
  world = await startStreamsWorld();
  ({ streams, app, playListId } = world);
});

afterEach(async () => {
  // The pages go first: an open player would keep its stream open, and the wait below could not
  // come to rest. Whatever closePages returns in its list fails the test that has just run.
  expect(await world.closePages()).toEqual([]);
  // Every test leaves the provider with nothing open: a closed player holds no stream.
  await streams.waitUntilIdle();
});

afterAll(async () => {
  // If startStreamsWorld failed, world is still undefined here, and the optional call keeps that
  // first error from being followed by a second one.
  await world?.close();
});

function openChannel(name: StreamChannel | "Unreachable Channel"): Promise<{ page: Page; player: PlayerPageObject }> {
  return world.openChannel(name);
}

/**
 * Asks the app's HTTP interface directly, past the page, so a count seen here has really reached
 * the server. The numbers come wrapped in a "result" field.
 */
async function playCounts(): Promise<Record<string, number>> {
  const answer = await fetch(`${app.url}/api/op/getPlayCounts`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-miravel": "1" },
    body: JSON.stringify({ playListId, groupTitle: "Streams" }),
  });
  return ((await answer.json()) as { result: Record<string, number> }).result;
}

/**
 * Starting the sum at 0 makes an empty record total 0 instead of throwing. Counts of 2 and 1 give
 * 3, whichever channels they belong to.
 */
const total = (counts: Record<string, number>) => Object.values(counts).reduce((a, b) => a + b, 0);

describe("opening a channel plays it without a tap", () => {
  // The engine column only fills the test's title. What is checked is the video's source: a blob:
  // address means a script feeds the video through an object URL, while a plain /stream/ address
  // with a number means the browser fetches the stream itself. The "as const" keeps the names as
  // literal types, which openChannel's parameter requires.
  test.each([
    ["HLS Channel", "hls.js", /^blob:/],
    ["TS Channel", "mpegts.js", /^blob:/],
    ["Live Channel", "mpegts.js (an endless stream, its type told by the relay)", /^blob:/],
    ["MP4 Channel", "the browser itself", /\/stream\/\d+$/],
    ["Mislabelled Channel", "mpegts.js, once hls.js finds MPEG-TS behind a .m3u8 link", /^blob:/],
  ] as const)("%s plays through %s, keeps the screen awake, and counts one play", async (name, _engine, source) => {
    // Read before the channel opens, because the play is counted at some moment after that. The
    // rows above in the table have already added their own plays to the same app.
    const before = total(await playCounts());
    const { page, player } = await openChannel(name);
    // A second of progress: the engine goes on decoding past the first frames.
    await player.waitForProgress(1);
    expect(await player.source()).toMatch(source);
    // The lock is requested asynchronously, so the number is polled. Exactly 1 also rules out a
    // second lock taken for the same playback.
    await expect.poll(() => wakeLocksHeld(page)).toBe(1);
    await expect.poll(async () => total(await playCounts())).toBe(before + 1);

    // Pausing in the video view lets the screen sleep again.
    await player.video.evaluate((v: HTMLVideoElement) => v.pause());
    // The pause came from the video element, not from a button, so the lock has to follow the
    // element's own state.
    await expect.poll(() => wakeLocksHeld(page)).toBe(0);
  });
});

describe("switching and closing", () => {
  test("switching twice plays the second choice; the first stream stops and the panel stays open", async () => {
    const { page, player } = await openChannel("Live Channel");
    await player.waitForProgress(1);
    const liveRequests = () => streams.requests.filter((p) => p === "/live").length;
    // Taken once the live stream is playing, so its own opening requests are already in the
    // number. Any rise after this point would be a new request.
    const liveAtStart = liveRequests();
    const before = total(await playCounts());

    await player.button("Menu").click();
    await player.menuEntry("Channel List").click();
    await expect(player.menu.count()).resolves.toBe(0);
    // The two clicks follow each other without a wait for playback, so the second choice can
    // arrive while the first is still starting. A late step of the TS start must not win over the
    // MP4 choice.
    await player.channelRow("TS Channel").click();
    await player.channelRow("MP4 Channel").click();

    // Read once, without polling: the title has to be right as soon as the choice is made, ahead
    // of the picture.
    await expect(player.title.textContent()).resolves.toBe("MP4 Channel");
    await player.waitForProgress(1);
    // Still open once the new channel plays: no step of the switch closes it.
    await expect(player.panel("Channel List").isVisible()).resolves.toBe(true);
    // A blob: address here would mean that the video still hangs on a script-fed engine from one
    // of the earlier channels.
    expect(await player.source()).toMatch(/\/stream\/\d+$/);
    // The live stream was let go at the first switch and never asked for again.
    await streams.waitUntilIdle();
    expect(liveRequests()).toBe(liveAtStart);
    await expect(page.locator("video").count()).resolves.toBe(1);
    // This is a lower bound because the exact number depends on timing: TS Channel may or may not
    // get far enough to be counted before it is replaced.
    await expect.poll(async () => total(await playCounts())).toBeGreaterThanOrEqual(before + 1);
  });

  test("the channel list shows every channel of the list in order, the playing one marked", async () => {
    const { page, player } = await openChannel("TS Channel");
    await player.button("Menu").click();
    await player.menuEntry("Channel List").click();
    // The panel opens once the menu's own history entry is gone.
    const names = () => player.panel("Channel List").locator(".inplayer-channel-first").allTextContents();
    // allTextContents does not wait and gives an empty list while the panel is still closed, hence
    // the poll. The comparison covers order and length, so a channel added to the streams playlist
    // must be added here too.
    await expect
      .poll(names)
      .toEqual([
        "HLS Channel",
        "TS Channel",
        "MP4 Channel",
        "Live Channel",
        "Slow Channel",
        "Dead Channel",
        "HEVC Channel",
        "Mislabelled Channel",
        LONG_NAME,
        "Unreachable Channel",
      ]);
    // Reading text through a locator fails when it matches several elements, so this also proves
    // that no second row is marked as playing.
    await expect(
      player.panel("Channel List").locator("[aria-current=true] .inplayer-channel-first").textContent(),
    ).resolves.toBe("TS Channel");
    // Without a logo, the placeholder shows at once; with one, the logo is loaded.
    await expect(player.channelRow("MP4 Channel").locator("img").getAttribute("class")).resolves.toContain(
      "logo-fallback",
    );
    // The logo comes over the network from the stream server, so the row may need a moment before
    // its picture is there.
    await expect
      .poll(() => player.loadedPicture(player.channelRow("TS Channel").locator("img")))
      .toBe(`${streams.origin}/logo.svg`);
    await player.closePanel("Channel List");
    await expect(player.panel("Channel List").count()).resolves.toBe(0);
    expect(page.url()).toBe(`${app.url}/`);
  });

  test("closing the player while the stream still loads leaves no wake lock and no open stream", async () => {
    const slowAsked = () => streams.requests.filter((p) => p === "/slow.ts").length;
    // An earlier test may have asked for other streams, and the log is never reset here, so only a
    // rise above this number proves that this player's request has arrived.
    const askedBefore = slowAsked();
    const { page, player } = await openChannel("Slow Channel");
    // The provider holds the stream's answer open (another answer, a logo, would be over at once).
    await expect.poll(slowAsked).toBeGreaterThan(askedBefore);
    // These two checks make sure there is something to let go of: one open answer and one held
    // lock. Without them, leaving before the stream had begun would satisfy the final checks
    // without testing anything.
    await expect.poll(() => streams.openResponses()).toBe(1);
    await expect.poll(() => wakeLocksHeld(page)).toBe(1);
    await player.leave();
    await streams.waitUntilIdle();
    await expect.poll(() => wakeLocksHeld(page)).toBe(0);
  });
});

describe("a stream that cannot be played", () => {
  // Each row fails in a different way: an answer with an error status, no connection at all, and a
  // stream that arrives but cannot be decoded. The messages are compared in full, so a change of
  // wording must be made here as well.
  test.each([
    ["Dead Channel", "This stream cannot be played: the server answered 404"],
    ["Unreachable Channel", "This stream cannot be played: the provider's server cannot be reached"],
    ["HEVC Channel", "This browser cannot decode this stream. Install ffmpeg on the server to play it here."],
  ] as const)("%s shows the view's error state: %s", async (name, reason) => {
    const { page, player } = await openChannel(name);
    // The call waits up to 15 seconds for the error to appear, then reads it once. The first text
    // shown must therefore already be the final reason.
    await expect(player.error.textContent({ timeout: 15_000 })).resolves.toBe(reason);
    await expect.poll(() => wakeLocksHeld(page)).toBe(0);
    // The screen stays open, its toolbar working.
    await expect(player.title.textContent()).resolves.toBe(name);
  });
});

describe("the toolbar and the menu", () => {
  test("a long title stays on one line, cut with an ellipsis", async () => {
    const { player } = await openChannel(LONG_NAME);
    // All four values are taken in one call inside the page, so they describe the same layout. A
    // scrollWidth above the clientWidth means that the text is wider than its box and is really
    // being cut.
    const box = await player.title.evaluate((h) => {
      const style = getComputedStyle(h);
      return {
        over: h.scrollWidth > h.clientWidth,
        ellipsis: style.textOverflow,
        wrap: style.whiteSpace,
        height: h.clientHeight,
      };
    });
    expect(box).toMatchObject({ over: true, ellipsis: "ellipsis", wrap: "nowrap" });
    expect(box.height).toBeLessThan(30);
  });

  test("the programme list of a channel without guide data says so; it replaces the menu, and closing it leaves the player", async () => {
    const { player } = await openChannel("MP4 Channel");
    await player.button("Menu").click();
    // The whole list is compared in order, so a new or moved menu entry has to be entered here.
    await expect(player.menu.getByRole("button").allTextContents()).resolves.toEqual([
      "Channel List",
      "Program Guide",
      "Lock Screen",
      "External Player",
      "Add to Favourites",
    ]);
    await player.menuEntry("Program Guide").click();
    const panel = player.panel("Program Guide");
    await panel.getByText("No programme information for this channel", { exact: true }).waitFor();
    // The message has been waited for just before, so zero entries means an empty guide and not a
    // panel that is still loading.
    await expect(panel.locator(".epg-item").count()).resolves.toBe(0);
    await expect(player.menu.count()).resolves.toBe(0);
    await player.closePanel("Program Guide");
    await expect(player.panel("Program Guide").count()).resolves.toBe(0);
    // Checked a second time after the panel has closed: going back must lead to the player, not to
    // the menu that opened the panel.
    await expect(player.menu.count()).resolves.toBe(0);
    await expect(player.title.textContent()).resolves.toBe("MP4 Channel");
  });
});
