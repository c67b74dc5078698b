// `npm run bench:streams`: the server's conversions of a local 1080p stream against ffmpeg alone, and the relay's throughput against a direct read.
import { spawn } from "node:child_process";
import {
  createReadStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer } from "../src/server/main.js";
import { hlsInputOptions } from "../src/server/relay/transcode/ffmpeg-runner.js";
import { findFfmpeg } from "../src/server/relay/transcode/find-ffmpeg.js";
import { type Fix, ffmpegArgs, type ProbedStream } from "../src/server/relay/transcode/plan.js";
import { importPlaylist } from "../tests/e2e/support/cli-import.js";
import { benchOptions, noPositionals } from "./bench-args.js";

benchOptions("Usage: npm run bench:streams (it takes no options)", {}, ({ positionals }) => noPositionals(positionals));

const found = findFfmpeg(process.env);
// Checked before the scratch folder is made, because process.exit skips the finally block that
// removes it.
if (!found) {
  process.stderr.write("bench: ffmpeg and ffprobe are needed (apt-get install ffmpeg, brew install ffmpeg)\n");
  process.exit(1);
}
const tools = { ...found, hlsInput: hlsInputOptions(found.ffmpeg) };
const SECONDS = 12;
const RELAY_MB = 200;

const scratch = mkdtempSync(join(tmpdir(), "miravel-bench-streams-"));
const media = join(scratch, "media");
mkdirSync(media);

function run(cmd: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    // Standard error goes to the terminal, so what ffmpeg complains of is seen. The rejection
    // itself carries just the status.
    const child = spawn(cmd, args, { stdio: ["ignore", "ignore", "inherit"] });
    child.on("error", reject);
    // A child killed by a signal exits with code null, which is not 0, so it rejects too. A
    // command that can't be started arrives through "error" instead.
    child.on("exit", (code) => (code === 0 ? resolve() : reject(new Error(`${cmd} ended with status ${code}`))));
  });
}

/** The three kinds of source, one per fix: what is copied, what has AC-3 sound, what has an HEVC picture. */
const SOURCES: { fix: Fix; file: string; video: string[]; audio: string[]; probe: ProbedStream }[] = [
  {
    fix: "copy",
    file: "h264-aac.ts",
    video: ["-c:v", "libx264", "-preset", "ultrafast"],
    audio: ["-c:a", "aac"],
    probe: { video: "h264", audio: "aac", height: 1080, live: false, hls: false, duration: null },
  },
  {
    fix: "audio",
    file: "h264-ac3.ts",
    video: ["-c:v", "libx264", "-preset", "ultrafast"],
    audio: ["-c:a", "ac3"],
    probe: { video: "h264", audio: "ac3", height: 1080, live: false, hls: false, duration: null },
  },
  {
    fix: "video",
    file: "hevc-ac3.ts",
    video: ["-c:v", "libx265", "-preset", "ultrafast", "-x265-params", "log-level=error"],
    audio: ["-c:a", "ac3"],
    probe: { video: "hevc", audio: "ac3", height: 1080, live: false, hls: false, duration: null },
  },
];

async function makeMedia(): Promise<void> {
  for (const s of SOURCES) {
    // The two lavfi sources have no end of their own, so -t stops them at SECONDS. At 25 frames a
    // second, -g 25 puts a keyframe at least once a second, which gives a stream copy places to
    // cut: copying can't add keyframes.
    await run(tools.ffmpeg, [
      ...["-hide_banner", "-loglevel", "error", "-y"],
      ...[
        "-f",
        "lavfi",
        "-i",
        "testsrc2=size=1920x1080:rate=25",
        "-f",
        "lavfi",
        "-i",
        "sine=frequency=440:sample_rate=48000",
      ],
      ...[
        "-t",
        String(SECONDS),
        "-pix_fmt",
        "yuv420p",
        "-g",
        "25",
        ...s.video,
        ...s.audio,
        "-f",
        "mpegts",
        join(media, s.file),
      ],
    ]);
  }
  // Plain bytes for the relay's throughput: what it passes on, it does not read.
  const chunk = Buffer.alloc(1024 * 1024, 0x47);
  // All 200 entries are the same 1 MiB buffer. Buffer.concat then makes the one real copy,
  // 209,715,200 bytes.
  const parts = Array.from({ length: RELAY_MB }, () => chunk);
  writeFileSync(join(media, "plain.ts"), Buffer.concat(parts));
}

/** The local provider: each file with its length, as fast as it can. */
async function startProvider(): Promise<{ origin: string; close(): void }> {
  const server = createServer((req, res) => {
    // The path without its slash is the file name: "/plain.ts" gives "plain.ts". A query would
    // become part of the name and end in a 404.
    const file = join(media, (req.url ?? "/").slice(1));
    if (!existsSync(file)) return void res.writeHead(404).end();
    res.writeHead(200, { "content-type": "video/mp2t", "content-length": statSync(file).size });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, so the address can be read only after the listen
  // callback.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => server.close() };
}

/**
 * True once the playlist lists a segment. A playlist with just its header is not enough, and one
 * ffmpeg has yet to write makes the read throw, which counts as "not yet".
 */
function hasSegment(file: string): boolean {
  try {
    return readFileSync(file, "utf8").includes("#EXTINF");
  } catch {
    return false;
  }
}

/** Seconds until ffmpeg alone, reading the provider, has its first segment listed; and its CPU seconds per media second. */
async function ffmpegAlone(url: string, s: (typeof SOURCES)[number]): Promise<{ first: number; cpuPerSecond: number }> {
  const dir = join(scratch, `alone-${s.fix}`);
  // One folder for each fix, so an earlier playlist can't pass for a new first segment. A second
  // run with the same fix would throw here.
  mkdirSync(dir);
  const t0 = performance.now();
  const child = spawn(tools.ffmpeg, ffmpegArgs({ url, headers: [] }, dir, s.probe, s.fix), { stdio: "ignore" });
  let first = 0;
  let cpu = 0;
  const ticks = 100; // USER_HZ on Linux
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      // Zero means "not seen yet", so the time is set once and later polls leave it alone. With a
      // poll every 20 ms it can be about that much late.
      if (first === 0 && hasSegment(join(dir, "index.m3u8"))) first = (performance.now() - t0) / 1000;
      try {
        // The process name stands in parentheses and may hold spaces, so the split starts after
        // it. Index 0 is then the state, and 11 and 12 are the user and system ticks. With 540 and
        // 60 ticks, cpu is 6 s, or 0.5 per second of the 12 s stream. The counts are running
        // totals, so the last successful read stands when the process is gone. Without /proc, cpu
        // stays 0.
        const fields = readFileSync(`/proc/${child.pid}/stat`, "utf8").split(") ")[1].split(" ");
        cpu = (Number(fields[11]) + Number(fields[12])) / ticks;
      } catch {
        // ended
      }
    }, 20);
    child.on("exit", () => {
      clearInterval(timer);
      // If no poll saw a segment, the whole running time stands in, which also keeps the ratio
      // from dividing by zero.
      if (first === 0) first = (performance.now() - t0) / 1000;
      resolve();
    });
  });
  return { first, cpuPerSecond: cpu / SECONDS };
}

async function timeToPlaylist(url: string): Promise<number> {
  const t0 = performance.now();
  const answer = await fetch(url);
  // The body is read to its end before the clock stops, so the time covers the complete playlist
  // and not just its headers.
  await answer.text();
  if (!answer.ok) throw new Error(`the server answered ${answer.status} for ${url}`);
  return (performance.now() - t0) / 1000;
}

async function readAll(url: string): Promise<number> {
  const t0 = performance.now();
  const answer = await fetch(url);
  let bytes = 0;
  // Chunks are counted and dropped, so the 200 MiB never sit in memory together. The result is in
  // bytes per second.
  for await (const chunk of answer.body as unknown as AsyncIterable<Uint8Array>) bytes += chunk.length;
  return bytes / ((performance.now() - t0) / 1000);
}

try {
  process.stdout.write(`making ${SECONDS} s of 1080p media…\n`);
  await makeMedia();
  const provider = await startProvider();
  const playlist = join(scratch, "bench.m3u");
  // The order matters: the stream numbers requested below are positions in this list, counted from
  // 1.
  const names = [...SOURCES.map((s) => s.file), "plain.ts"];
  writeFileSync(
    playlist,
    `#EXTM3U\n${names.map((n) => `#EXTINF:-1 group-title="Bench",${n}\n${provider.origin}/${n}`).join("\n")}\n`,
  );
  const dataDir = join(scratch, "data");
  // The server starts on this same data folder, so the channels have to be in it first.
  await importPlaylist(dataDir, playlist, "Bench");
  const server = await startServer({ host: "127.0.0.1", port: 0, dataDir, webRoot: null, crashHooks: false });
  try {
    const rows: string[] = [];
    for (const [i, s] of SOURCES.entries()) {
      // ffmpeg alone runs to its exit before the server is asked, so the two conversions don't
      // compete for the processor.
      const alone = await ffmpegAlone(`${provider.origin}/${s.file}`, s);
      const served = await timeToPlaylist(`${server.url}stream/${i + 1}/hls/index.m3u8`);
      rows.push(
        `${s.fix.padEnd(6)} first segment: server ${served.toFixed(2)} s, ffmpeg alone ${alone.first.toFixed(2)} s ` +
          `(ratio ${(served / alone.first).toFixed(2)}); CPU ${alone.cpuPerSecond.toFixed(2)} core-seconds per second of stream`,
      );
    }
    // The plain file follows the three sources in the playlist, so it is number 4.
    const plainId = SOURCES.length + 1;
    const direct = await readAll(`${provider.origin}/plain.ts`);
    const relayed = await readAll(`${server.url}stream/${plainId}`);
    for (const row of rows) process.stdout.write(`${row}\n`);
    // Megabytes here are decimal: 380 MB/s relayed against 400 direct gives 0.95, and 20 Mbit/s
    // divided by 8 is 2.5 MB/s.
    process.stdout.write(
      `relay: ${(relayed / 1e6).toFixed(0)} MB/s through the relay, ${(direct / 1e6).toFixed(0)} MB/s direct ` +
        `(ratio ${(relayed / direct).toFixed(2)}, aim 0.95; a 20 Mbit/s stream is ${(2.5).toFixed(1)} MB/s)\n`,
    );
  } finally {
    // The relay is closed before the provider it reads from, and both also close when a
    // measurement throws.
    await server.close();
    provider.close();
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
