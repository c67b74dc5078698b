// The wide home's preview at 1440 px: the selected channel plays muted, a new choice replaces it, and it opens the full player.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { VIEWPORTS } from "./support/browser.js";
import { BrowsePageObject, HomePageObject } from "./support/pages.js";
import { openPlayerApp, PlayerPageObject } from "./support/player-page.js";
import { type StreamsWorld, startStreamsWorld } from "./support/streams-world.js";

let world: StreamsWorld;

beforeAll(async () => {
  world = await startStreamsWorld();
});

afterAll(async () => {
  await world?.close();
});

/** Plays counted for "Most Viewed" in the category "Streams", all channels together. */
async function playsCounted(): Promise<number> {
  const answer = await fetch(`${world.app.url}/api/op/getPlayCounts`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-miravel": "1" },
    body: JSON.stringify({ playListId: world.playListId, groupTitle: "Streams" }),
  });
  const counts = ((await answer.json()) as { result: Record<string, number> }).result;
  return Object.values(counts).reduce((a, b) => a + b, 0);
}

type MarkedVideo = HTMLVideoElement & { mark?: string };

/** Waits until the preview's picture has moved on by a second from where it first played. */
async function waitForPreviewProgress(video: Locator): Promise<void> {
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0)).toBe(true);
  const first = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await video.evaluate(
    (v: HTMLVideoElement, until) =>
      new Promise<void>((resolve) => {
        const check = () => (v.currentTime >= until ? resolve() : requestAnimationFrame(check));
        check();
      }),
    first + 1,
  );
}

async function openWideHome(): Promise<{ page: Page; preview: Locator; browse: BrowsePageObject }> {
  const { page } = await openPlayerApp(world.browser, world.app.url, { viewport: VIEWPORTS.desktop });
  const preview = page.getByRole("region", { name: "Preview", exact: true });
  await preview.getByText("Choose a channel to preview it").waitFor();
  await new HomePageObject(page).openCategory("Streams");
  const browse = new BrowsePageObject(page, "Channels");
  await browse.item("Live Channel").waitFor();
  return { page, preview, browse };
}

test("a chosen channel plays muted until Sound on; a second choice replaces it on the same video, one stream at a time", async () => {
  const { streams } = world;
  const { page, preview, browse } = await openWideHome();
  const video = preview.locator("video");
  const liveAsked = () => streams.requests.filter((path) => path === "/live").length;
  const playsBefore = await playsCounted();

  await browse.item("Live Channel").click();
  await preview.getByRole("heading", { name: "Live Channel" }).waitFor();
  await waitForPreviewProgress(video);
  await expect(video.evaluate((v: HTMLVideoElement) => v.muted)).resolves.toBe(true);
  await preview.getByRole("button", { name: "Sound on", exact: true }).click();
  await expect(video.evaluate((v: HTMLVideoElement) => v.muted)).resolves.toBe(false);
  await expect(preview.getByRole("button", { name: "Sound off", exact: true }).isVisible()).resolves.toBe(true);

  // Floating, then switched: the picture-in-picture window stays with the one <video>.
  await preview.getByRole("button", { name: "Picture in Picture", exact: true }).click();
  await expect
    .poll(() => page.evaluate(() => document.pictureInPictureElement?.closest("section")?.ariaLabel))
    .toBe("Preview");
  await video.evaluate((v: MarkedVideo) => {
    v.mark = "first";
  });
  const liveBefore = liveAsked();

  await browse.item("TS Channel").click();
  await preview.getByRole("heading", { name: "TS Channel" }).waitFor();
  await waitForPreviewProgress(video);
  await expect(video.evaluate((v: MarkedVideo) => v.mark)).resolves.toBe("first");
  // The sound asked for stays on for the next channel.
  await expect(video.evaluate((v: HTMLVideoElement) => v.muted)).resolves.toBe(false);
  await expect(page.evaluate(() => document.pictureInPictureElement === document.querySelector("video"))).resolves.toBe(
    true,
  );
  // The live stream was let go for the file, which is over at once: nothing stays open, nothing asked again.
  await streams.waitUntilIdle();
  expect(liveAsked()).toBe(liveBefore);
  await expect(page.locator("video").count()).resolves.toBe(1);
  // A glance in the preview is no play: only the full player counts them.
  expect(await playsCounted()).toBe(playsBefore);
  await page.context().close();
});

test("Full Player opens the full player on the previewed channel, and the preview lets go of its stream meanwhile", async () => {
  const { streams } = world;
  const { page, preview, browse } = await openWideHome();
  // Found under the full player too, where the home it lies in is hidden.
  const video = page.getByRole("region", { name: "Preview", exact: true, includeHidden: true }).locator("video");
  await browse.item("Live Channel").click();
  await waitForPreviewProgress(video);

  await preview.getByRole("button", { name: "Picture in Picture", exact: true }).click();
  await expect.poll(() => page.evaluate(() => document.pictureInPictureElement !== null)).toBe(true);

  await preview.getByRole("button", { name: "Full Player", exact: true }).click();
  const player = new PlayerPageObject(page);
  await expect.poll(() => player.title.textContent()).toBe("Live Channel");
  await player.waitForProgress(1);
  // The preview's floating window closes with its stream, rather than float an empty picture.
  await expect.poll(() => page.evaluate(() => document.pictureInPictureElement)).toBe(null);
  // Only the full player's connection is open with the provider.
  await expect.poll(() => streams.openResponses()).toBe(1);
  await expect(video.evaluate((v: HTMLVideoElement) => v.hasAttribute("src"))).resolves.toBe(false);

  await player.button("Back").click();
  await waitForPreviewProgress(video);
  await expect.poll(() => streams.openResponses()).toBe(1);
  await page.context().close();
  await streams.waitUntilIdle();
});
