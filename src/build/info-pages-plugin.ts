// Writes the app's own about, terms and privacy pages into the web build, with the version of package.json.
import { readFileSync } from "node:fs";
import type { Plugin } from "vite";
import { INFO_PAGES, type InfoPage, infoPageHtml } from "../web/info-pages/info-pages.js";

function version(): string {
  const pkg = JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8")) as { version?: unknown };
  return typeof pkg.version === "string" ? pkg.version : "(unknown version)";
}

export function infoPages(): Plugin {
  const pages = Object.entries(INFO_PAGES) as [InfoPage, string][];
  return {
    name: "miravel-info-pages",
    generateBundle() {
      const v = version();
      for (const [page, path] of pages) {
        this.emitFile({ type: "asset", fileName: path.slice(1), source: infoPageHtml(page, v) });
      }
    },
    // `vite dev` serves them too.
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const found = pages.find(([, path]) => req.url?.split("?")[0] === path);
        if (!found) return next();
        res.setHeader("content-type", "text/html; charset=utf-8");
        res.end(infoPageHtml(found[0], version()));
      });
    },
  };
}
