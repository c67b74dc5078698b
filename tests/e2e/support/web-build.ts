// The built web app the browser tests are served: built once per run by the e2e global setup.
import { existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

export const REPO_ROOT = fileURLToPath(new URL("../../../", import.meta.url));

/** Builds the web app with the repository's vite config into `outDir`. */
export async function buildWeb(outDir: string): Promise<string> {
  const { build } = await import("vite");
  await build({
    configFile: join(REPO_ROOT, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
  if (!existsSync(join(outDir, "index.html"))) throw new Error(`The web build wrote no index.html into ${outDir}`);
  return outDir;
}

/** A fresh temporary folder with a new build in it. */
export async function buildWebToTemp(): Promise<string> {
  return buildWeb(mkdtempSync(join(tmpdir(), "miravel-web-")));
}
