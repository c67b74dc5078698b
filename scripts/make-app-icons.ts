// `node --import tsx scripts/make-app-icons.ts`: draws the installable app's PNG icons from
// src/web/assets/public/app-icon.svg with Debian's Chromium. Run it again after changing the SVG
// and commit the PNGs it writes (the build copies them as they are).
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { launchBrowser } from "../tests/e2e/support/browser.js";
import { REPO_ROOT } from "../tests/e2e/support/web-build.js";

const PUBLIC = join(REPO_ROOT, "src", "web", "assets", "public");
const BACKGROUND = '<rect width="512" height="512" rx="116" fill="url(#glow)"/>';

/**
 * The maskable icon: a launcher may cut it to a circle or a squircle, keeping only the middle 80%.
 * The tile fills the whole square and the picture shrinks into that safe circle.
 */
function maskable(svg: string): string {
  if (!svg.includes(BACKGROUND)) throw new Error(`app-icon.svg no longer starts its picture with ${BACKGROUND}`);
  return svg
    .replace(
      BACKGROUND,
      '<rect width="512" height="512" fill="url(#glow)"/><g transform="translate(256 256) scale(0.74) translate(-256 -256)">',
    )
    .replace("</svg>", "</g></svg>");
}

const svg = readFileSync(join(PUBLIC, "app-icon.svg"), "utf8");
const icons = [
  { file: "app-icon-192.png", size: 192, svg },
  { file: "app-icon-512.png", size: 512, svg },
  { file: "app-icon-maskable-512.png", size: 512, svg: maskable(svg) },
];

const browser = await launchBrowser();
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const sized = icon.svg.replace("<svg ", `<svg width="${icon.size}" height="${icon.size}" `);
    await page.setContent(`<!doctype html><body style="margin:0;background:transparent">${sized}</body>`);
    const png = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: icon.size, height: icon.size },
    });
    writeFileSync(join(PUBLIC, icon.file), png);
    await page.close();
    process.stdout.write(`${icon.file}: ${icon.size}x${icon.size}, ${png.length} bytes\n`);
  }
} finally {
  await browser.close();
}
