/*
 * Tests the preference store and the two readers built on it, MyPref and Util, with a real API
 * behind them instead of canned answers. A write goes to memory first and then to the server, so
 * tests look at both sides: the store for the immediate value, `stored` for what the server kept.
 * Each test gets a server of its own from beforeEach, and `store` fills only the memory copy,
 * sending nothing.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { type RealApi, startRealApi } from "../../../tests/support/real-api.js";
import type { PreferenceSnapshot } from "../../core/preferences.js";
import { ApiClient } from "../api/client.js";
import { MyPref, Util } from "./my-pref.js";
import { PreferenceStore } from "./preference-store.js";

let server: RealApi;

beforeEach(async () => {
  server = await startRealApi();
});

afterEach(() => server.close());

function store(snapshot: PreferenceSnapshot = {}) {
  return { prefs: new PreferenceStore(server.api, snapshot) };
}

const stored = () => server.api.call("getPreferences", {});

describe("PreferenceStore", () => {
  test("a write changes memory at once and is sent to the server", async () => {
    const { prefs } = store();
    const id = await server.addPlayList();
    // Not awaited yet: the next line has to read the value before the server can have answered.
    const written = prefs.set("setPlayListId", id);
    expect(prefs.get("setPlayListId")).toBe(id);
    await written;
    await expect(stored()).resolves.toMatchObject({ setPlayListId: id });
  });

  test("the remote settings copy takes only the document's keys, absent ones as absent", () => {
    const { prefs } = store({ setPlayListId: 3, appName: "Old", website: "https://old.example" });
    // The snapshot names a different playlist and no website. The playlist id is not among the
    // copied keys, so 3 stays, while the missing website overwrites the old address with null.
    prefs.takeRemoteSettings({ setPlayListId: 1, appName: "New" });
    expect(prefs.get("appName")).toBe("New");
    expect(prefs.get("website")).toBeNull();
    // A choice made while the document was on its way is not undone by the older answer.
    expect(prefs.get("setPlayListId")).toBe(3);
  });

  test("a refresh asks the settings client, not the catalogue's, and takes the server's answer", async () => {
    const asked: string[] = [];
    const settingsApi = new ApiClient({
      base: server.url,
      fetch: (input, init) => {
        // Notes the path alone, then lets the request through to the real server, so the answer is
        // genuine.
        asked.push(String(input).replace(server.url, ""));
        return fetch(input, init);
      },
    });
    // Both clients reach the same server, but only the settings client records, so a refresh sent
    // through the other one would leave `asked` empty.
    const prefs = new PreferenceStore(server.api, { appName: "Old" }, settingsApi);
    // No settings document is configured: the server's answer holds no name.
    await prefs.refreshRemoteSettings();
    expect(asked).toEqual(["/api/op/refreshRemoteSettings"]);
    expect(prefs.get("appName")).toBeNull();
  });
});

describe("MyPref and Util", () => {
  test("the notice flag reads false until it is set", async () => {
    const { prefs } = store();
    const myPref = new MyPref(prefs);
    expect(myPref.getWarningOne()).toBe(false);
    await myPref.setWarningOne();
    expect(myPref.getWarningOne()).toBe(true);
    // Kept by the server, so a restarted app skips the notice too.
    const restarted = new MyPref(new PreferenceStore(server.api, await stored()));
    // This store starts from the server's snapshot and shares no memory with the first, so true
    // can only have come from the server.
    expect(restarted.getWarningOne()).toBe(true);
  });

  test("absent remote settings give the built-in name after a blank and the text null", () => {
    const util = new Util(store().prefs);
    expect(util.appName).toBe(" Miravel");
    expect([util.contactUs, util.privacyPolicy, util.termsAndConditions, util.ourWebSite]).toEqual([
      "null",
      "null",
      "null",
      "null",
    ]);
  });

  test("stored remote settings are given as text; the web site comes from the key website", () => {
    // The number 42 shows that a value which is not text is turned into text, giving "42".
    const util = new Util(store({ appName: "My TV", website: "https://tv.example", contactUs: 42 }).prefs);
    expect(util.appName).toBe("My TV");
    expect(util.ourWebSite).toBe("https://tv.example");
    expect(util.contactUs).toBe("42");
  });

  test("dateTime writes day/month/year and the hour counted from 1 to 24", () => {
    const util = new Util(store().prefs);
    // Date counts months from 0, so month 0 is written as 01 and, below, month 2 as 03.
    expect(util.dateTime(new Date(2025, 0, 1, 9, 5))).toBe("01/01/25 09:05");
    // Half past midnight is written 24:30 under the date of the day just begun, 5 March, not the
    // day before.
    expect(util.dateTime(new Date(2024, 2, 5, 0, 30))).toBe("05/03/24 24:30");
  });
});
