// Installs the workspace's dependencies when they are missing or older than the lock file.
// `npm start` and `npm test` run this first, so both work on a fresh clone.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { findOnPath } from "./find-chromium.mjs";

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

const toolchain = ["python3", "make", "g++"];

/**
 * better-sqlite3 is built from source where its prebuilt binary cannot be fetched (a closed
 * network), which takes Python, make and a C++ compiler. When npm has failed without them, root
 * with apt-get installs Debian's and says so; the answer is whether npm is worth running again.
 */
function installMissingToolchain() {
  const missing = toolchain.filter((tool) => !findOnPath([tool]));
  if (missing.length === 0) return false;
  if (process.getuid?.() !== 0 || !findOnPath(["apt-get"])) {
    console.error(
      `${missing.join(", ")} not found: if npm failed building better-sqlite3, install them and start again (Debian: sudo apt-get install ${missing.join(" ")}).`,
    );
    return false;
  }
  console.log(
    `npm may have failed for want of ${missing.join(", ")} (to build better-sqlite3): installing Debian's with apt-get...`,
  );
  for (const args of [
    ["update", "-qq"],
    ["install", "-y", "-qq", ...missing],
  ]) {
    const result = spawnSync("apt-get", args, {
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
      stdio: ["ignore", "ignore", "inherit"],
    });
    if (result.status !== 0) {
      console.error(`Installing ${missing.join(" ")} failed (apt-get ${args.join(" ")}).`);
      return false;
    }
  }
  return true;
}

/** Runs npm with its output shown; its exit code (1 when it could not be started at all). */
function npm(args) {
  const result = spawnSync("npm", [...args, "--no-audit", "--no-fund"], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: "1" },
  });
  if (result.error) console.error(`npm could not be started: ${result.error.message}`);
  return result.status ?? 1;
}

if (process.argv.includes("--mark")) {
  markCurrent();
} else if (!isCurrent()) {
  // A fresh clone gets exactly the locked tree; an existing one is brought up to date in place,
  // so that a running dev server or test run elsewhere does not lose its packages.
  const command = existsSync(join(root, "node_modules")) ? "install" : "ci";
  console.log(`Installing dependencies (npm ${command})...`);
  let status = npm([command]);
  if (status !== 0 && installMissingToolchain()) {
    console.log(`Installing dependencies again (npm ${command})...`);
    status = npm([command]);
  }
  // npm has said what went wrong; its exit code ends this step.
  if (status !== 0) process.exit(status);
  markCurrent();
}
