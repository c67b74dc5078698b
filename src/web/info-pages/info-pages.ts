// The pages the app serves itself for "Our Website", "Terms and conditions" and "Privacy Policy" when no remote settings name others.

export const INFO_PAGES = {
  about: "/about.html",
  terms: "/terms.html",
  privacy: "/privacy.html",
} as const;

/**
 * Derived from the keys above, so a page added there does not compile until BODIES has a text for
 * it.
 */
export type InfoPage = keyof typeof INFO_PAGES;

/**
 * Shared by the three pages. Like every paragraph it is plain text: infoPageHtml escapes it, so a
 * tag written here would show up as literal characters.
 */
const STAYS_HERE =
  "Everything you add stays on this machine: your playlists, program guides, favourites and settings live in " +
  "Miravel's data folder on the computer that runs it. Miravel sends nothing anywhere but to the providers " +
  "you added: it asks them for their playlists, guides, logos and streams, and nothing else.";

/**
 * The paragraphs are functions because the version is known only when a page is asked for.
 */
const BODIES: Record<InfoPage, { title: string; paragraphs: (version: string) => string[] }> = {
  about: {
    title: "About Miravel",
    paragraphs: (version) => [
      `Miravel ${version} is an IPTV player. You bring your own provider — an M3U link, an M3U file or an Xtream ` +
        "Codes account — and Miravel lets you browse its live channels, films and series, search them and play " +
        "them in your browser.",
      "Miravel holds no channels of its own and is tied to no provider.",
      STAYS_HERE,
    ],
  },
  terms: {
    title: "Terms and conditions",
    paragraphs: (version) => [
      `Miravel ${version} is a player only. What you watch comes from the providers you add, under their terms; ` +
        "you are responsible for having the right to watch it.",
      "Miravel is provided as it is, without warranty of any kind.",
      STAYS_HERE,
    ],
  },
  privacy: {
    title: "Privacy Policy",
    paragraphs: (version) => [
      STAYS_HERE,
      "There are no accounts, no analytics and no advertising. Passwords of Xtream accounts are kept sealed with " +
        "a key that never leaves the data folder. Errors are written to a crash log in the same folder, for you alone.",
      `This is Miravel ${version}.`,
    ],
  },
};

/**
 * The ampersand has to go first: done last, it would turn the "&lt;" just made from "<" into
 * "&amp;lt;". Single quotes stay as they are, so the result fits element text and double-quoted
 * attributes, not single-quoted ones.
 */
const escapeHtml = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

/** The page's whole HTML document, in the app's colours and font, its version written in. */
export function infoPageHtml(page: InfoPage, version: string): string {
  const { title, paragraphs } = BODIES[page];
  // Links to the other pages in the key order of INFO_PAGES: for "terms" that is About Miravel,
  // then Privacy Policy. The cast is needed because Object.keys is typed as string[].
  const others = (Object.keys(INFO_PAGES) as InfoPage[])
    .filter((p) => p !== page)
    .map((p) => `<a href="${INFO_PAGES[p]}">${escapeHtml(BODIES[p].title)}</a>`)
    .join(" · ");
  // The doctype must be the very first thing in the string, or browsers fall back to quirks mode.
  // Title and paragraphs are escaped on insertion; `others` goes in as it is, being finished HTML
  // whose titles were escaped above.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Miravel</title>
<style>
  :root { color-scheme: dark; font-family: Lato, system-ui, sans-serif; background: #050b18; color: #ffffff; }
  body { margin: 0; }
  main { max-width: 680px; margin: 0 auto; padding: 32px 20px 48px; line-height: 1.55; font-size: 16px; }
  h1 { margin: 0 0 20px; font-size: 26px; }
  p { margin: 0 0 16px; color: rgba(255, 255, 255, 0.85); }
  nav { margin-top: 28px; font-size: 14px; color: rgba(255, 255, 255, 0.6); }
  a { color: #cdf562; }
</style>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
${paragraphs(version)
  .map((p) => `<p>${escapeHtml(p)}</p>`)
  .join("\n")}
<nav>${others} · <a href="/">Back to Miravel</a></nav>
</main>
</body>
</html>
`;
}
