// Builds the web app once for the whole browser-test run, however many test files run in parallel.
import { rmSync } from "node:fs";
import type { TestProject } from "vitest/node";
import { buildWebToTemp } from "./web-build.js";

declare module "vitest" {
  export interface ProvidedContext {
    webRoot: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const webRoot = process.env.MIRAVEL_E2E_WEB_ROOT ?? (await buildWebToTemp());
  project.provide("webRoot", webRoot);
  return () => {
    if (!process.env.MIRAVEL_E2E_WEB_ROOT) rmSync(webRoot, { recursive: true, force: true });
  };
}
