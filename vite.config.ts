// Builds the web app: sources in src/web, output in dist/web (served by the local server).
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { infoPages } from "./src/build/info-pages-plugin.js";
import { installableApp } from "./src/build/installable-app-plugin.js";

const root = fileURLToPath(new URL("./src/web", import.meta.url));

export default defineConfig({
  root,
  publicDir: fileURLToPath(new URL("./src/web/assets/public", import.meta.url)),
  base: "/",
  plugins: [
    react(),
    infoPages(),
    // The manifest and the service worker of the installable app.
    ...installableApp(),
  ],
  build: {
    outDir: fileURLToPath(new URL("./dist/web", import.meta.url)),
    emptyOutDir: true,
    target: "es2022",
    // The bench reports the entry's gzip size; the video engines are lazy chunks (hls.js alone is
    // ~580 kB), loaded only by the player, so their size is no warning.
    reportCompressedSize: false,
    chunkSizeWarningLimit: 700,
  },
  server: {
    host: "127.0.0.1",
    // During development the API comes from a running `miravel` on its default port.
    proxy: { "/api": "http://127.0.0.1:5757", "/stream": "http://127.0.0.1:5757" },
  },
});
