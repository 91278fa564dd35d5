// Installs the workspace's dependencies when they are missing or older than the lock file.
// `npm start` and `npm test` run this first, so both work on a fresh clone.
import { execSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const lockPath = join(root, "package-lock.json");
const stampPath = join(root, "node_modules", ".orvana-deps-stamp");

function lockHash() {
  return createHash("sha256").update(readFileSync(lockPath)).digest("hex");
}

function isCurrent() {
  return existsSync(stampPath) && readFileSync(stampPath, "utf8").trim() === lockHash();
}

function markCurrent() {
  writeFileSync(stampPath, `${lockHash()}\n`);
}

if (process.argv.includes("--mark")) {
  markCurrent();
} else if (!isCurrent()) {
  // A fresh clone gets exactly the locked tree; an existing one is brought up to date in place,
  // so that a running dev server or test run elsewhere does not lose its packages.
  const command = existsSync(join(root, "node_modules")) ? "npm install" : "npm ci";
  console.log(`Installing dependencies (${command})...`);
  execSync(`${command} --no-audit --no-fund`, {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: "1" },
  });
  markCurrent();
}
