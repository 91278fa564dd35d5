import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// Built like the app: the same plugin and the same output settings.
export default defineConfig({
  root: __dirname,
  plugins: [react()],
  build: { sourcemap: true },
  logLevel: "silent",
});
