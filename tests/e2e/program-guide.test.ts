// Program-guide sources: the empty state, the add screen's checks, and a stored source in the list.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { type RunningApp, startApp } from "./support/app.js";
import { launchBrowser, type OpenedApp, openApp } from "./support/browser.js";
import { expectSnackBar, field, op, openSettingsRow, tapDone } from "./support/manage-pages.js";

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

  for (const open of ["Create EPG List", "Add"]) {
    await page.getByRole("button", { name: open, exact: true }).click();
    await tapDone(page);
    await expectSnackBar(page, "EPG Name");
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
  await expect(rows.first().innerText()).resolves.toMatch(
    /^Guide\nhttp:\/\/127\.0\.0\.1:9\/guide\.xml\n\d\d\/\d\d\/\d\d \d\d:\d\d/,
  );
  const stored = await op(app, "getAllEpgList", {});
  expect(stored).toHaveLength(2);
  expect(stored[0]).toMatchObject({ tvName: " Guide ", tvId: " Guide ", tvEpgUrl: "http://127.0.0.1:9/guide.xml" });
});
