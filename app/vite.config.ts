import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  plugins: [react()],
  worker: { format: "es" },
  build: { outDir: "dist", sourcemap: true },
  server: {
    proxy: {
      "/api": "http://127.0.0.1:8080",
      "/game": { target: "ws://127.0.0.1:8080", ws: true },
    },
  },
});
