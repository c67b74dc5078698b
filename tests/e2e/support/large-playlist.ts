// Writes a large playlist (one big category) for the row-count test and the web benchmark.

import { once } from "node:events";
import { createWriteStream } from "node:fs";

/** `count` channels named "Channel 000001" … in the group `group`, with links that are never fetched. */
export async function writeLargePlaylist(path: string, count: number, group = "Big Category"): Promise<void> {
  const out = createWriteStream(path, { encoding: "utf8" });
  out.write("#EXTM3U\n");
  for (let i = 1; i <= count; i++) {
    const n = String(i).padStart(6, "0");
    const line = `#EXTINF:-1 tvg-id="ch${n}" group-title="${group}",Channel ${n}\nhttp://127.0.0.1:9/live/${n}.ts\n`;
    if (!out.write(line)) await once(out, "drain");
  }
  out.end();
  await once(out, "finish");
}
