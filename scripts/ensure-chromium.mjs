// Makes sure the browser tests have what they draw with: a Chromium and a colour emoji font. Finds
// them, or installs Debian's packages when this is root with apt-get, or stops with the one command
// that installs them.
//   node scripts/ensure-chromium.mjs     (prints nothing when both are there)
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { planBrowserSetup } from "./chromium-setup.mjs";
import { findChromium, findOnPath, isExecutableFile } from "./find-chromium.mjs";

const FONT_FOLDERS = [
  "/usr/share/fonts",
  "/usr/local/share/fonts",
  join(homedir(), ".local/share/fonts"),
  join(homedir(), ".fonts"),
];

/** Whether a font file whose name says colour emoji lies in `folder` or below it. */
function holdsColourEmojiFile(folder, depth = 0) {
  let entries;
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch {
    return false;
  }
  return entries.some((entry) =>
    entry.isDirectory()
      ? depth < 4 && holdsColourEmojiFile(join(folder, entry.name), depth + 1)
      : /colou?r.?emoji|emoji.?colou?r/i.test(entry.name),
  );
}

/** Whether Chromium will find a colour font for emoji: fontconfig's answer, or the font folders'. */
export function hasColourEmojiFont() {
  // Chromium picks its fallback fonts through fontconfig, so its answer is the one that counts.
  const listed = spawnSync("fc-list", [":charset=1f600:color=true", "family"], { encoding: "utf8" });
  if (!listed.error && listed.status === 0) return listed.stdout.trim() !== "";
  return FONT_FOLDERS.some((folder) => holdsColourEmojiFile(folder));
}

function lookAround(env) {
  const found = findChromium(env);
  return {
    browser: found && isExecutableFile(found) ? found : undefined,
    configured: env.CHROMIUM_PATH || undefined,
    emojiFont: hasColourEmojiFont(),
    uid: process.getuid?.(),
    hasAptGet: findOnPath(["apt-get"], env.PATH ?? "") !== undefined,
  };
}

/** The path of a runnable Chromium, with an emoji font beside it; exits with the reason when not. */
export function ensureChromium(env = process.env) {
  const plan = planBrowserSetup(lookAround(env));
  if (plan.kind === "ready") return plan.path;
  if (plan.kind === "stop") {
    console.error(`${plan.reason}\n  ${plan.command}`);
    process.exit(1);
  }
  console.log(plan.notice);
  for (const { command, args } of plan.steps) {
    // apt-get's own progress is left out; its errors still show.
    const result = spawnSync(command, args, {
      env: { ...env, DEBIAN_FRONTEND: "noninteractive" },
      stdio: ["ignore", "ignore", "inherit"],
    });
    if (result.status !== 0) {
      console.error(
        `Installing ${plan.packages.join(" ")} failed (${command} ${args.join(" ")}). Install it yourself with:`,
      );
      console.error(`  apt-get update && apt-get install -y ${plan.packages.join(" ")}`);
      process.exit(1);
    }
  }
  const after = planBrowserSetup({ ...lookAround(env), uid: undefined, hasAptGet: false });
  if (after.kind !== "ready") {
    console.error(
      `apt-get installed ${plan.packages.join(" ")}, but the browser tests still lack something:`,
    );
    console.error(`${after.reason}\n  ${after.command}`);
    process.exit(1);
  }
  return after.path;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureChromium();
