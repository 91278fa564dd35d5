import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { defineConfig, devices } from "@playwright/test";
import { chromiumLaunchOptions } from "../scripts/find-chromium.mjs";

const port = Number(process.env.E2E_PORT ?? 18480);

/**
 * A fresh data folder for every run, so no account or feedback of an earlier run is seen. The
 * runner's own process makes it and removes it as it exits, after the server has been stopped; the
 * test workers load this file too and find the folder in the environment they inherit.
 */
function runDataDir(): string {
  const inherited = process.env.ORVANA_E2E_DATA_DIR;
  if (inherited) return inherited;
  const dir = mkdtempSync(join(tmpdir(), "orvana-e2e-"));
  process.env.ORVANA_E2E_DATA_DIR = dir;
  process.on("exit", () => rmSync(dir, { recursive: true, force: true }));
  return dir;
}
export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: process.env.CI ? "list" : "line",
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices["Pixel 7"],
    viewport: { width: 390, height: 844 },
    browserName: "chromium",
    // Debian's Chromium: Playwright never downloads a browser here.
    launchOptions: chromiumLaunchOptions(),
  },
  webServer: {
    command: "npm run start -w server",
    cwd: "..",
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    env: { PORT: String(port), HOST: "127.0.0.1", DATA_DIR: runDataDir() },
    timeout: 60_000,
  },
});
