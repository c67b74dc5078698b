// Shared set-up of the importer's tests: a fresh data folder, the import service over it, a look at what was stored, and failures.
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { expect } from "vitest";
import { MiravelError } from "../../src/core/errors.js";
import { createCredentials } from "../../src/server/credentials.js";
import { type DataPaths, dataPaths } from "../../src/server/data-dir.js";
import { createImportService, type ImportService } from "../../src/server/importer/import-service.js";
import type { DownloadTimeouts } from "../../src/server/upstream/download.js";

export interface TestBed {
  paths: DataPaths;
  service: ImportService;
  /** The ids passed to setCurrentPlaylist, in order. */
  current: number[];
  errors: unknown[];
  /** All rows of a table, in id order. */
  rows(table: "play_list" | "channelList" | "groupList"): Record<string, unknown>[];
  /** What the data folder holds: table sizes, the next playlist id and documents/. */
  snapshot(): { counts: number[]; sequence: unknown; documents: string[] };
  close(): Promise<void>;
}

export function createTestBed(
  options: { fetch?: typeof fetch; downloadTimeouts?: DownloadTimeouts; minFreeBytes?: number } = {},
): TestBed {
  const root = mkdtempSync(join(tmpdir(), "miravel-import-"));
  const paths = dataPaths(root);
  const current: number[] = [];
  const errors: unknown[] = [];
  const service = createImportService({
    paths,
    credentials: createCredentials({ keyFile: paths.keyFile, env: {} }),
    setCurrentPlaylist: (id) => current.push(id),
    onServerError: (err) => errors.push(err),
    fetch: options.fetch,
    minFreeBytes: options.minFreeBytes,
    downloadTimeouts: options.downloadTimeouts,
  });
  const query = <T>(run: (db: Database.Database) => T): T => {
    const db = new Database(paths.databaseFile, { readonly: true });
    try {
      return run(db);
    } finally {
      db.close();
    }
  };
  return {
    paths,
    service,
    current,
    errors,
    rows: (table) => query((db) => db.prepare(`SELECT * FROM ${table} ORDER BY id`).all() as Record<string, unknown>[]),
    snapshot: () => ({
      counts: !existsSync(paths.databaseFile)
        ? [0, 0, 0]
        : query((db) =>
            ["play_list", "channelList", "groupList"].map(
              (t) => (db.prepare(`SELECT count(*) AS n FROM ${t}`).get() as { n: number }).n,
            ),
          ),
      sequence: !existsSync(paths.databaseFile)
        ? []
        : query((db) => db.prepare("SELECT * FROM sqlite_sequence ORDER BY name").all()),
      documents: existsSync(paths.documentsDir) ? readdirSync(paths.documentsDir).sort() : [],
    }),
    async close() {
      await service.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** The MiravelError that `promise` rejects with; fails the test when it resolves or rejects with anything else. */
export async function failure(promise: Promise<unknown>): Promise<MiravelError> {
  const err = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(MiravelError);
  return err as MiravelError;
}

/** A playlist of `count` plain entries in 2 groups, with `tail` bytes appended at its end. */
export function bigPlaylist(count: number, tail: Uint8Array = new Uint8Array(0)): Buffer {
  const lines = ["#EXTM3U"];
  for (let i = 0; i < count; i++) {
    lines.push(`#EXTINF:-1 tvg-id="c${i}" group-title="G${i % 2}",Channel ${i}`, `http://streams.test/${i}.ts`);
  }
  return Buffer.concat([Buffer.from(`${lines.join("\n")}\n`), tail]);
}
