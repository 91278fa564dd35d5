// Makes sure the browser tests have a Chromium: finds it, or installs Debian's package when this
// is root with apt-get, or stops with the one command that installs it.
//   node scripts/ensure-chromium.mjs     (prints nothing when the browser is there)
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { planChromiumSetup } from "./chromium-setup.mjs";
import { findChromium, findOnPath, isExecutableFile } from "./find-chromium.mjs";

function lookAround(env) {
  const found = findChromium(env);
  return {
    browser: found && isExecutableFile(found) ? found : undefined,
    configured: env.CHROMIUM_PATH || undefined,
    uid: process.getuid?.(),
    hasAptGet: findOnPath(["apt-get"], env.PATH ?? "") !== undefined,
  };
}

/** The path of a runnable Chromium; exits the process with the reason when there is none. */
export function ensureChromium(env = process.env) {
  const plan = planChromiumSetup(lookAround(env));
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
      console.error(`Installing Chromium failed (${command} ${args.join(" ")}). Install it yourself with:`);
      console.error("  apt-get update && apt-get install -y chromium");
      process.exit(1);
    }
  }
  const after = lookAround(env);
  if (!after.browser) {
    console.error("apt-get installed chromium, but no chromium is on the PATH. Name it with CHROMIUM_PATH:");
    console.error("  CHROMIUM_PATH=/path/to/chromium npm test");
    process.exit(1);
  }
  return after.browser;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureChromium();
