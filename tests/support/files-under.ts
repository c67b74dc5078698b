// Every file below a folder, for tests that search a data folder as a whole.
import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";

/** The paths of every file below `dir`, folders walked into. */
export function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}
