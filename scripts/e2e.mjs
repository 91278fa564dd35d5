// Builds the app and runs the browser tests in the Chromium found on this machine (installed first
// when it is missing and this is root with apt-get).
import { execSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureChromium } from "./ensure-chromium.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const chromium = ensureChromium();
const env = { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: "1" };
execSync("npm run build -w app", { cwd: root, stdio: "inherit", env });
execSync(`npx playwright test -c app/playwright.config.ts ${process.argv.slice(2).join(" ")}`, {
  cwd: root,
  stdio: "inherit",
  env,
});
