// The installable app's build step: vite-plugin-pwa writes a service worker that keeps the app's
// own files, so that a second start opens at once and an installed app opens (saying that the
// server is not reachable) while the server is starting or stopped. The manifest is
// src/web/assets/public/manifest.webmanifest; its PNG icons come from scripts/make-app-icons.ts.
import type { Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

export function installableApp(): Plugin[] {
  const plugins = VitePWA({
    // A new build's worker takes over as soon as it is installed and serves the next start;
    // nothing asks the user.
    registerType: "autoUpdate",
    injectRegister: "script-defer",
    manifest: false,
    workbox: {
      // The shell only. The video engines (~850 kB) are left to the player that loads them, so
      // that installing the worker does not fetch them during the first load.
      globPatterns: ["**/*.{html,js,css,woff2,svg,png,webmanifest}"],
      globIgnores: ["**/hls-engine-*.js", "**/mpegts-engine-*.js"],
      // A navigation anywhere in the app gets its page; the API, the streams and an access link
      // (whose token the server must see to set its cookie) always go to the server.
      navigateFallback: "index.html",
      navigateFallbackDenylist: [/^\/api\//, /^\/stream\//, /[?&]token=/],
      cleanupOutdatedCaches: true,
      skipWaiting: true,
      // The page that installed the worker is its own at once, without a reload.
      clientsClaim: true,
      // Nothing but the files above is ever answered by the worker.
      runtimeCaching: [],
    },
  });
  return [buildOutcome(), ...plugins.map(skipAfterFailedBuild)];
}

let failed = false;

/** Notes whether the bundle failed: Vite 8 does not hand that failure to `closeBundle`. */
function buildOutcome(): Plugin {
  return {
    name: "miravel-build-outcome",
    buildStart() {
      failed = false;
    },
    buildEnd(error) {
      if (error) failed = true;
    },
    renderError() {
      failed = true;
    },
  };
}

/**
 * The worker is written from the files of a finished build. After a failed one it would find none
 * and throw its own error, hiding the one that says what went wrong.
 */
function skipAfterFailedBuild(plugin: Plugin): Plugin {
  const hook = plugin.closeBundle;
  if (!hook) return plugin;
  const handler = typeof hook === "function" ? hook : hook.handler;
  const guarded = function (this: unknown, ...args: unknown[]) {
    if (failed) return;
    return (handler as (...a: unknown[]) => unknown).apply(this, args);
  };
  return {
    ...plugin,
    closeBundle: typeof hook === "function" ? guarded : { ...hook, handler: guarded },
  } as Plugin;
}
