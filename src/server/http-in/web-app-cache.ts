// How long a browser may keep each file of the built web app. The build names the files under
// assets/ by their contents, so those never change; every other file (the page, the service
// worker and its registration, the manifest, the icons) keeps its name across builds and is
// asked for again each time, or a new build would not reach the browser.
import { relative, sep } from "node:path";

export const HASHED_CACHE = "public, max-age=31536000, immutable";
export const REVALIDATE_CACHE = "no-cache";

/** The Cache-Control of `file`, a path inside the built app's folder `root`. */
export function webAppCacheControl(root: string, file: string): string {
  const inside = relative(root, file).split(sep);
  return inside.length > 1 && inside[0] === "assets" ? HASHED_CACHE : REVALIDATE_CACHE;
}
