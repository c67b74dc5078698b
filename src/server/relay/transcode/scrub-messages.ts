// ffmpeg's and ffprobe's own words reach the crash log only when they fail, and never with a link in them.

export interface CrashNotes {
  record(source: string, err: unknown, context?: string): unknown;
}

/** Links and anything that looks like a credential are cut out before ffmpeg's words are logged. */
export function scrubbed(text: string): string {
  return text
    .replace(/[a-z][a-z0-9+.-]*:\/\/\S+/gi, "<link>")
    .replace(/(password|token|cookie|authorization)\S*/gi, "$1=<hidden>");
}
