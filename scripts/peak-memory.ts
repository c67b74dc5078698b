// Preloaded into a benchmarked command: at exit it reports the process's peak resident size (every
// thread's memory is in it) and its whole running time, as `/usr/bin/time -v` would see them.
process.on("exit", () => {
  const report = { maxRssKb: process.resourceUsage().maxRSS, ms: performance.now() };
  process.stderr.write(`BENCH ${JSON.stringify(report)}\n`);
});
