import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";

/**
 * What the service worker keeps for offline use: the app shell and its code (the computer's worker
 * script included), the styles, the fonts, the images, the icons, the manifest and the Lottie
 * animations. Source maps are left out.
 */
const precachedFiles = ["**/*.{html,js,css,woff2,png,svg,json,webmanifest}"];

/**
 * Paths the service worker never answers: the JSON API and the game's WebSocket endpoint go to the
 * network every time, and a navigation to them never gets the app's page instead. Workbox matches
 * these against the path with its query, so "/game?x" must match as well as "/game/x".
 */
const networkOnlyPaths = [/^\/(api|game)([/?]|$)/];

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      strategies: "generateSW",
      // The page registers the worker itself, after its first paint (src/main.tsx).
      injectRegister: false,
      // public/manifest.webmanifest is the manifest; the plugin writes none.
      manifest: false,
      filename: "sw.js",
      workbox: {
        globPatterns: precachedFiles,
        // The font subsets and the Lottie files are well below this; it only guards against a
        // large file slipping into the precache unnoticed.
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        navigateFallback: "index.html",
        navigateFallbackDenylist: networkOnlyPaths,
        // No runtime caching: what is not precached goes to the network, the API and the game
        // endpoint above all.
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        // A new version waits until no page of the old one is open any more, then takes over at
        // the next start of the app: a game in progress is never interrupted.
        skipWaiting: false,
        // The first install takes over the page that registered it, so that page's later loads
        // (the games' code, the computer's worker) come from the cache too.
        clientsClaim: true,
        inlineWorkboxRuntime: true,
        // Taps on notifications, and the answer to a starting page whether its code is held here.
        importScripts: ["notification-taps.js", "next-start.js"],
      },
    }),
  ],
  worker: { format: "es" },
  build: {
    outDir: "dist",
    sourcemap: true,
    // Font files stay files: inlined into the CSS they would all be downloaded, used or not.
    assetsInlineLimit: (file: string) => (/\.woff2?$/.test(file) ? false : undefined),
  },
  server: {
    proxy: {
      "/api": "http://127.0.0.1:8080",
      "/game": { target: "ws://127.0.0.1:8080", ws: true },
    },
  },
});
