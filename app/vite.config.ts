import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  plugins: [react()],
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
