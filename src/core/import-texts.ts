// The words a running or finished import is told in, the same on the server (busy answers) and in the browser.

const KB = 1024;
const MB = 1024 * 1024;

/** Bytes read so far: whole KB below 1 MB, one decimal below 10 MB, whole MB above (rounded down, never ahead). */
export function readSizeText(bytes: number): string {
  if (bytes < MB) return `${Math.floor(bytes / KB)} KB`;
  if (bytes < 10 * MB) return `${(Math.floor((bytes / MB) * 10) / 10).toFixed(1)} MB`;
  return `${Math.floor(bytes / MB).toLocaleString("en")} MB`;
}

function counted(count: number, one: string, many: string): string {
  return `${count.toLocaleString("en")} ${count === 1 ? one : many}`;
}

/** Under the spinner while an import runs: "4.2 MB read, 12,345 entries". */
export function importProgressText(progress: { bytes: number; entries: number }): string {
  return `${readSizeText(progress.bytes)} read, ${counted(progress.entries, "entry", "entries")}`;
}

/** What a finished import says: "1,204 channels imported". */
export function importedText(channels: number): string {
  return `${counted(channels, "channel", "channels")} imported`;
}

/** A playlist's size in the chooser and the playlist screen: "1,204 channels". */
export function channelCountText(channels: number): string {
  return counted(channels, "channel", "channels");
}

/** Why the catalogue is busy, when the import that holds it is known: "An import of 'Sports' is running: 42 MB read". */
export function runningImportText(name: string, bytes: number): string {
  return `An import of '${name}' is running: ${readSizeText(bytes)} read`;
}
