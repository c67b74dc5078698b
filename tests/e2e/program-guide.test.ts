// Program-guide sources: the empty state, the add screen's checks, a stored source in the list, its fetch, refresh and delete.
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { fixture, importPlaylist, type RunningApp, startApp } from "./support/app.js";
import { launchBrowser, type OpenedApp, openApp } from "./support/browser.js";
import {
  addGuideSources,
  BROKEN_GUIDE_XML,
  GUIDE_NOW,
  GUIDE_XML,
  type GuideServer,
  startGuideServer,
} from "./support/guide-server.js";
import { expectSnackBar, field, op, openSettingsRow, tapDone } from "./support/manage-pages.js";

/**
 * The app and its page serve only the first test, which needs an app without any source. The tests
 * in the group below share just the browser and start an app each.
 */
let browser: Browser;
let app: RunningApp;
let ui: OpenedApp;

beforeAll(async () => {
  browser = await launchBrowser();
  app = await startApp();
  ui = await openApp(browser, app.url);
});

afterAll(async () => {
  await ui?.context.close();
  await app?.close();
  await browser?.close();
});

test("a source is checked, stored as typed with tvId = tvName, shown in the list, and can be added twice", async () => {
  const { page } = ui;
  await openSettingsRow(page, "Program Guide");
  await page.getByText("No EPG List Found").waitFor();

  // The same form is reached in two ways: from the empty state's button, which exists only while
  // there is no source, and then from Add. Both passes enter the same values, which is how the
  // duplicate comes about.
  for (const open of ["Create EPG List", "Add"]) {
    await page.getByRole("button", { name: open, exact: true }).click();
    // Done on an empty form complains about the name, and once that is filled, about the link. The
    // fields are thus checked one at a time, in this order.
    await tapDone(page);
    await expectSnackBar(page, "EPG Name");
    // The spaces around the name are deliberate: the check at the end expects them to be stored
    // exactly as typed, while the row's visible text begins with the bare word.
    await field(page, "EPG Name").fill(" Guide ");
    await tapDone(page);
    await expectSnackBar(page, "Link to the EPG");
    await field(page, "Link to the EPG").fill("http://127.0.0.1:9/guide.xml");
    await tapDone(page);
    await expectSnackBar(page, "Done", "success");
    await page.getByRole("heading", { name: "Program Guide" }).waitFor();
    await expect(field(page, "EPG Name").count()).resolves.toBe(0);
  }

  const rows = page.getByRole("list", { name: "Program Guide" }).getByRole("listitem");
  await expect.poll(() => rows.count()).toBe(2);
  // The pattern has no end anchor, so whatever the row says after the date, such as how the fetch
  // went, is not judged here.
  await expect(rows.first().innerText()).resolves.toMatch(
    /^Guide\nhttp:\/\/127\.0\.0\.1:9\/guide\.xml\n\d\d\/\d\d\/\d\d \d\d:\d\d/,
  );
  const stored = await op(app, "getAllEpgList", {});
  expect(stored).toHaveLength(2);
  expect(stored[0]).toMatchObject({ tvName: " Guide ", tvId: " Guide ", tvEpgUrl: "http://127.0.0.1:9/guide.xml" });
});

describe("a source's guide is fetched and its row says how it went", () => {
  let guides: GuideServer;
  const apps: { app: RunningApp; ui: OpenedApp }[] = [];

  beforeAll(async () => {
    guides = await startGuideServer();
  });
  afterAll(() => guides?.close());
  afterEach(async () => {
    // splice(0) hands over all entries and empties the list in the same step, so an app is not
    // closed again after the next test, even if a close fails partway.
    for (const { app: a, ui: u } of apps.splice(0)) {
      await u.context.close();
      await a.close();
    }
  });

  /** A fresh app holding the playlist Alpha (channels "Alpha One" and "Alpha Film"), its clock on the guide's day. */
  async function alphaApp(): Promise<{ app: RunningApp; page: Page }> {
    const alpha = await startApp({
      // The guide's programmes lie around this fixed moment; with the real clock, what the app
      // keeps or shows could depend on the day of the run.
      now: () => new Date(GUIDE_NOW),
      prepare: (dir) => importPlaylist(dir, fixture("manage/alpha.m3u"), "Alpha").then(() => {}),
    });
    const opened = await openApp(browser, alpha.url);
    apps.push({ app: alpha, ui: opened });
    return { app: alpha, page: opened.page };
  }

  const sourceRow = (page: Page, name: string) =>
    page.getByRole("list", { name: "Program Guide" }).getByRole("listitem").filter({ hasText: name });

  test("a link that is not http or https is refused in red; a good one is fetched at once and shows its counts", async () => {
    const { page } = await alphaApp();
    guides.serve("/alpha.xml", GUIDE_XML);
    await openSettingsRow(page, "Program Guide");
    await page.getByRole("button", { name: "Create EPG List" }).click();
    await field(page, "EPG Name").fill("Local");
    // The three links fail differently: no scheme, a scheme other than http, and the right
    // beginning with no host after it. The last one shows that the check asks for more than the
    // prefix named in the message.
    for (const link of ["not a link", "ftp://127.0.0.1/guide.xml", "http://"]) {
      await field(page, "Link to the EPG").fill(link);
      await tapDone(page);
      await expectSnackBar(page, "The guide link must start with http:// or https://");
      // The form must still be open after a refusal, so the next link can be typed without
      // entering the name again.
      await expect(field(page, "EPG Name").count()).resolves.toBe(1);
    }

    // The hold has to be in place before Done, because adding the source starts the fetch at once.
    // It keeps the answer back, so "Refreshing…" stays long enough to be seen, until release is
    // called.
    const release = guides.hold();
    await field(page, "Link to the EPG").fill(guides.link("/alpha.xml"));
    await tapDone(page);
    await expectSnackBar(page, "Done", "success");
    const row = sourceRow(page, "Local");
    await row.getByText(/^Refreshing…/).waitFor();
    release();
    await row.getByText("2 channels matched · 8 programmes", { exact: true }).waitFor();
    await expect(row.getByText(/^Refreshing…/).count()).resolves.toBe(0);
  });

  test("a broken guide shows its failure in red on its row and keeps the programmes it had", async () => {
    const { app: alpha, page } = await alphaApp();
    guides.serve("/changing.xml", GUIDE_XML);
    await addGuideSources(alpha, { Changing: guides.link("/changing.xml") });
    const alphaOne = (await op(alpha, "getChannelList", {})).find((c) => c.channelName === "Alpha One");
    // An hour is 3,600,000 ms, so the window runs from one hour before the guide's moment to one
    // hour after it. The list read with it is kept for comparison after the failed refresh.
    const range = { channelId: alphaOne?.id as number, from: GUIDE_NOW - 3_600_000, to: GUIDE_NOW + 3_600_000 };
    const before = await op(alpha, "getChannelProgrammes", range);
    expect(before.map((p) => p.title)).toEqual(["Alpha Headlines"]);

    await openSettingsRow(page, "Program Guide");
    const row = sourceRow(page, "Changing");
    // The good result must be on the row before the guide is swapped, so that the failure has
    // something to replace.
    await row.getByText("2 channels matched · 8 programmes", { exact: true }).waitFor();
    // The broken guide is served under the same path: the source itself stays unchanged and only
    // its content goes bad.
    guides.serve("/changing.xml", BROKEN_GUIDE_XML);
    await row.getByRole("button", { name: "Refresh" }).click();
    const failure = row.locator(".guide-status.is-error");
    await failure.waitFor();
    const [status] = await op(alpha, "getGuideStatus", {});
    // Checked first, so that the comparison with the row's text below is made against a real
    // message and not a missing one.
    expect(status?.error).toBeTruthy();
    // The row must repeat the server's own message word for word, which is why the expected text
    // is read from the status and not written out here.
    await expect(failure.textContent()).resolves.toBe(status?.error);
    await expect(failure.evaluate((el) => getComputedStyle(el).color)).resolves.toBe("rgb(255, 56, 56)");
    await expect(row.getByText(/channels matched/).count()).resolves.toBe(0);
    // The stored programmes are the same as before, so a refresh that fails must not have cleared
    // them beforehand.
    await expect(op(alpha, "getChannelProgrammes", range)).resolves.toEqual(before);
  });

  test("delete asks Are You Sure? first; No keeps the source, Yes removes it and its programmes", async () => {
    const { app: alpha, page } = await alphaApp();
    guides.serve("/gone.xml", GUIDE_XML);
    await addGuideSources(alpha, { Doomed: guides.link("/gone.xml") });
    const alphaOne = (await op(alpha, "getChannelList", {})).find((c) => c.channelName === "Alpha One");
    const range = { channelId: alphaOne?.id as number, from: GUIDE_NOW - 3_600_000, to: GUIDE_NOW + 3_600_000 };
    // Shows that the source really supplied a programme, so the empty list at the end is the
    // result of the deletion.
    await expect(op(alpha, "getChannelProgrammes", range)).resolves.toHaveLength(1);

    await openSettingsRow(page, "Program Guide");
    const row = sourceRow(page, "Doomed");
    await row.getByText("2 channels matched · 8 programmes", { exact: true }).waitFor();
    await row.getByRole("button", { name: "Delete" }).click();
    const confirm = page.getByRole("dialog", { name: "Are You Sure?" });
    await confirm.getByRole("button", { name: "No" }).click();
    // The dialog has to be gone before the server is asked and before Delete is clicked again, as
    // it would still lie over the row.
    await confirm.waitFor({ state: "detached" });
    await expect(op(alpha, "getAllEpgList", {})).resolves.toHaveLength(1);

    await row.getByRole("button", { name: "Delete" }).click();
    await confirm.getByRole("button", { name: "Yes" }).click();
    // The empty state is the sign that the deletion has gone through; the three questions to the
    // server after it are asked once each, without polling.
    await page.getByText("No EPG List Found").waitFor();
    await expect(op(alpha, "getAllEpgList", {})).resolves.toEqual([]);
    await expect(op(alpha, "getGuideStatus", {})).resolves.toEqual([]);
    await expect(op(alpha, "getChannelProgrammes", range)).resolves.toEqual([]);
  });

  test("Update EPG Data refreshes every source, shows which one it reads, and says how it went", async () => {
    const { app: alpha, page } = await alphaApp();
    guides.serve("/first.xml", GUIDE_XML);
    guides.serve("/second.xml", GUIDE_XML);
    // Both in one store: they are fetched by one refresh.
    await addGuideSources(alpha, { First: guides.link("/first.xml"), Second: guides.link("/second.xml") });
    // Changed only after both sources were fetched well, so the first update meets one good guide
    // and one broken one: "1 of 2".
    guides.serve("/second.xml", BROKEN_GUIDE_XML);

    await page.getByRole("button", { name: "Settings", exact: true }).click();
    const progress = page.getByRole("status", { name: "Update EPG Data progress" });
    // The array is built before the loop begins, so hold() already applies when the first pass
    // presses the button. The second pass has null in its place and runs without a pause.
    for (const [release, result, kind] of [
      [guides.hold(), /^1 of 2 guides could not be updated: .+/, "error"],
      [null, "EPG Data updated: 2 guides, 16 programmes", "success"],
    ] as const) {
      // Repairing the second guide here lets the same button lead to success: two guides with 8
      // programmes each give the 16 in the message.
      if (kind === "success") guides.serve("/second.xml", GUIDE_XML);
      await page.getByRole("button", { name: "Update EPG Data", exact: true }).click();
      await page.getByRole("dialog", { name: "Are You Sure?" }).getByText("You want to update EPG Data").waitFor();
      await page.getByRole("button", { name: "Yes" }).click();
      if (release) {
        // Either text is right, depending on whether the poll looks before or after the first
        // guide has begun. The held answer stops the progress from moving on past "First".
        await expect.poll(() => progress.textContent()).toMatch(/^(Updating EPG Data…|Reading First \(1 of 2\))/);
        release();
      }
      await expectSnackBar(page, result, kind);
      await expect.poll(() => progress.count()).toBe(0);
    }
    const status = await op(alpha, "getGuideStatus", {});
    // Both sources end with 8 programmes and a null error, so the good refresh has also cleared
    // the failure that the first pass left on the second source.
    expect(status.map((s) => [s.programmes, s.error])).toEqual([
      [8, null],
      [8, null],
    ]);
  });
});
