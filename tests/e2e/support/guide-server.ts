// A local guide provider for the browser tests: XMLTV files under paths of the test's choosing, held back on request.
import { readFileSync } from "node:fs";
import { startTestServer } from "../../support/test-http-server.js";
import type { RunningApp } from "./app.js";
import { fixture } from "./app.js";
import { op } from "./manage-pages.js";

/** The instant the guide fixture is read at: Monday 2 March 2026, 11:15 in Berlin, while "Cooking Live" is on. */
export const GUIDE_NOW = Date.parse("2026-03-02T10:15:00Z");
/** The guide fixture's zone of the tests' browser. */
export const GUIDE_ZONE = "Europe/Berlin";
/** tests/fixtures/web/guide.xml: 8 programmes, of channels named as in manage/alpha.m3u and the stream world. */
export const GUIDE_XML = readFileSync(fixture("web/guide.xml"), "utf8");
/** The same guide cut off inside a programme, as a download that stopped would leave it. */
export const BROKEN_GUIDE_XML = GUIDE_XML.slice(0, GUIDE_XML.indexOf("<title", GUIDE_XML.indexOf("Afternoon")) - 30);

export interface GuideServer {
  /** The link of `path` (e.g. "/guide.xml"). */
  link(path: string): string;
  /** What `path` answers from now on. */
  serve(path: string, xml: string): void;
  /** Answers wait until the returned release is called. */
  hold(): () => void;
  close(): Promise<void>;
}

export async function startGuideServer(): Promise<GuideServer> {
  const bodies = new Map<string, string>();
  let held: Promise<void> = Promise.resolve();
  const server = await startTestServer((path) => {
    const body = bodies.get(path);
    if (body === undefined) return undefined;
    return (_req, res) => {
      void held.then(() => res.writeHead(200, { "content-type": "application/xml" }).end(body));
    };
  });
  return {
    link: (path) => `${server.origin}${path}`,
    serve: (path, xml) => {
      bodies.set(path, xml);
    },
    hold() {
      let release = () => {};
      held = new Promise((resolve) => {
        release = resolve;
      });
      return () => release();
    },
    close: () => server.close(),
  };
}

/** Adds guide sources (name -> link) in one store through the server's operation, as the add screen does, and waits for their first fetch to end; gives their ids. */
export async function addGuideSources(app: RunningApp, sources: Record<string, string>): Promise<number[]> {
  const guides = Object.entries(sources).map(([name, link]) => ({
    id: null,
    tvName: name,
    tvId: name,
    tvEpgUrl: link,
    updateDate: "d",
    creteDate: "d",
  }));
  await op(app, "insertEpgList", { guides });
  const stored = await op(app, "getAllEpgList", {});
  await waitForGuides(app);
  return guides.map((g) => {
    const id = stored.find((s) => s.tvEpgUrl === g.tvEpgUrl)?.id;
    if (!id) throw new Error(`the source ${g.tvName} was not stored`);
    return id;
  });
}

/** Waits until no guide source is being fetched and each has been tried. */
async function waitForGuides(app: RunningApp): Promise<void> {
  let status: Awaited<ReturnType<typeof op<"getGuideStatus">>> = [];
  for (let i = 0; i < 200; i++) {
    status = await op(app, "getGuideStatus", {});
    if (status.every((s) => !s.refreshing && (s.fetchedAt !== null || s.error !== null))) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`the guide sources were still being fetched after 10 s: ${JSON.stringify(status)}`);
}
