// The home screen's search and a playlist's updates, in the words a user sees; and a provider whose list changes.
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { Locator, Page } from "playwright-core";
import { topScreen } from "./pages.js";

/** The search screen opened from the home toolbar. */
export class SearchPageObject {
  constructor(readonly page: Page) {}

  static async open(page: Page): Promise<SearchPageObject> {
    await page.getByRole("button", { name: "Search", exact: true }).click();
    const search = new SearchPageObject(page);
    await search.field.waitFor();
    return search;
  }

  get screen(): Locator {
    return topScreen(this.page);
  }

  get field(): Locator {
    return this.screen.getByRole("textbox", { name: "Search the playlist" });
  }

  /** The titles of the result groups, in order ("Channels", "Movies", "Tv Series"). */
  groupTitles(): Promise<string[]> {
    return this.screen
      .locator(".search-group")
      .evaluateAll((groups) => groups.map((g) => g.getAttribute("aria-label") ?? ""));
  }

  group(title: "Channels" | "Movies" | "Tv Series"): Locator {
    return this.screen.getByRole("list", { name: title, exact: true });
  }

  /** Each result of a group as "name | category". */
  async results(title: "Channels" | "Movies" | "Tv Series"): Promise<string[]> {
    return this.group(title)
      .locator(".item-row")
      .evaluateAll((rows) =>
        rows.map(
          (row) =>
            `${row.querySelector(".item-row-first")?.textContent ?? ""} | ${row.querySelector(".item-row-second")?.textContent ?? ""}`,
        ),
      );
  }

  nothingFound(query: string): Locator {
    return this.screen.getByText(`Nothing found for "${query}"`, { exact: true });
  }
}

/** Opens the playlist screen from Settings. */
export async function openPlayLists(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Settings", exact: true }).click();
  await page.getByRole("button", { name: "Playlists", exact: true }).click();
  await page.getByRole("list", { name: "Playlists" }).waitFor();
}

/** One playlist's item on the playlist screen: its row and the lines under it. */
export function playListEntry(page: Page, name: string): Locator {
  return page
    .getByRole("list", { name: "Playlists" })
    .getByRole("listitem")
    .filter({ has: page.locator(".manage-row-title", { hasText: name }) });
}

/** What the provider serves at /list.m3u: a playlist, the head of one and then a cut connection, or a head and then nothing. */
export type ProviderBody =
  { kind: "ok"; text: string } | { kind: "cut"; head: string } | { kind: "stall"; head: string };

export interface ChangingProvider {
  /** The playlist's link. */
  link: string;
  serve(body: ProviderBody): void;
  close(): Promise<void>;
}

/** A provider on 127.0.0.1 whose playlist the test changes between an import and an update. */
export async function startChangingProvider(first: string): Promise<ChangingProvider> {
  let body: ProviderBody = { kind: "ok", text: first };
  const reply = (res: ServerResponse) => {
    if (body.kind === "ok") {
      res.writeHead(200, { "content-type": "audio/x-mpegurl" }).end(body.text);
      return;
    }
    if (body.kind === "stall") {
      res.writeHead(200, { "content-type": "audio/x-mpegurl" });
      res.write(body.head);
      return;
    }
    // Says a longer body is coming, sends the head, then drops the connection midway.
    res.writeHead(200, { "content-type": "audio/x-mpegurl", "content-length": String(body.head.length + 100_000) });
    res.write(body.head, () => setTimeout(() => res.destroy(), 50));
  };
  const server = createServer((req, res) => {
    if (req.url === "/list.m3u") reply(res);
    else res.writeHead(404, { "content-type": "text/plain" }).end("Not Found");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    link: `http://127.0.0.1:${port}/list.m3u`,
    serve: (next) => {
      body = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An M3U playlist of these channels, each "Name|group|link". */
export function m3u(entries: readonly string[]): string {
  const lines = ["#EXTM3U"];
  for (const entry of entries) {
    const [name, group, link] = entry.split("|");
    lines.push(`#EXTINF:-1 group-title="${group}",${name}`, link ?? "");
  }
  return `${lines.join("\n")}\n`;
}
