// Opens a service link from the remote settings in a new tab; anything but a web or mail link is refused.
import { INFO_PAGES, type InfoPage } from "../../info-pages/info-pages.js";
import type { CrashReporter } from "../../providers/crash-reporter.js";

const OPENABLE = new Set(["http:", "https:", "mailto:"]);

/**
 * Opens `link` and gives true, or gives false and reports "Could not launch <link>" to the crash
 * log (the page itself shows nothing). A missing link arrives as the text "null", which fails here.
 */
export function launchUrl(
  link: string,
  crashes: CrashReporter,
  open: typeof window.open = window.open.bind(window),
): boolean {
  let url: URL | null = null;
  try {
    url = new URL(link);
  } catch {
    url = null;
  }
  if (url && OPENABLE.has(url.protocol)) {
    open(url.href, "_blank", "noopener");
    return true;
  }
  const error = new Error(`Could not launch ${link}`);
  crashes.report({ message: error.message, stack: error.stack, source: "launchUrl" });
  return false;
}

/**
 * The stored link, or, when no remote settings document named one (it reads "null"), the page the
 * app serves itself, as a whole link on this server.
 */
export function serviceLink(stored: string, ownPage: InfoPage, base: string = window.location.href): string {
  return stored === "null" || stored.trim() === "" ? new URL(INFO_PAGES[ownPage], base).href : stored;
}
