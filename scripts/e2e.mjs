// Builds the app and runs the browser tests in the Chromium found on this machine (installed first
// when it is missing and this is root with apt-get). A failing step ends this script with that
// step's own exit code, after its own output (Playwright's summary of the failed tests).
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureChromium } from "./ensure-chromium.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const chromium = ensureChromium();
const env = { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: "1" };

/** Runs one step with its output shown as it comes; exits with its code when it fails. */
function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", env });
  if (result.error) {
    console.error(`Could not start ${command}: ${result.error.message}`);
    process.exit(1);
  }
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run("npm", ["run", "build", "-w", "app"]);
run("npx", ["playwright", "test", "-c", "app/playwright.config.ts", ...process.argv.slice(2)]);
