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

/**
 * better-sqlite3 is built from source where its prebuilt binary cannot be fetched (a closed
 * network), which takes Python, make and a C++ compiler. Root with apt-get installs Debian's; anyone
 * else is told, and npm is left to try (a prebuilt binary needs none of them).
 */
function ensureNativeToolchain() {
  const missing = ["python3", "make", "g++"].filter((tool) => !findOnPath([tool]));
  if (missing.length === 0) return;
  if (process.getuid?.() === 0 && findOnPath(["apt-get"])) {
    console.log(
      `Building better-sqlite3 may need ${missing.join(", ")}: installing Debian's with apt-get...`,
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
        console.error(
          `Installing ${missing.join(" ")} failed (apt-get ${args.join(" ")}); npm goes on without them.`,
        );
        return;
      }
    }
  } else {
    console.log(
      `${missing.join(", ")} not found: should npm have to build better-sqlite3, install them first (Debian: sudo apt-get install ${missing.join(" ")}).`,
    );
  }
}

if (process.argv.includes("--mark")) {
  markCurrent();
} else if (!isCurrent()) {
  // A fresh clone gets exactly the locked tree; an existing one is brought up to date in place,
  // so that a running dev server or test run elsewhere does not lose its packages.
  const command = existsSync(join(root, "node_modules")) ? "npm install" : "npm ci";
  ensureNativeToolchain();
  console.log(`Installing dependencies (${command})...`);
  const [program, ...args] = [...command.split(" "), "--no-audit", "--no-fund"];
  const result = spawnSync(program, args, {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: "1" },
  });
  // npm has said what went wrong; its exit code ends this step.
  if (result.status !== 0) process.exit(result.status ?? 1);
  markCurrent();
}
