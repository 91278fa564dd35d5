// What to do about the Chromium that the browser tests drive, decided from what this machine has.
// Kept free of effects: the caller finds the browser, the user id and apt-get, and carries out the plan.

/** Debian's package and the commands that install it without asking anything. */
export const INSTALL_STEPS = [
  { command: "apt-get", args: ["update", "-qq"] },
  { command: "apt-get", args: ["install", "-y", "-qq", "chromium"] },
];

/**
 * @param {{
 *   browser: string | undefined,     // the runnable Chromium found (CHROMIUM_PATH or the PATH), if any
 *   configured: string | undefined,  // CHROMIUM_PATH as set, runnable or not
 *   uid: number | undefined,         // undefined where the system has no user ids
 *   hasAptGet: boolean,
 * }} machine
 * @returns {{ kind: "ready", path: string }
 *   | { kind: "install", notice: string, steps: typeof INSTALL_STEPS }
 *   | { kind: "stop", reason: string, command: string }}
 */
export function planChromiumSetup({ browser, configured, uid, hasAptGet }) {
  if (browser) return { kind: "ready", path: browser };
  if (configured)
    // Installing would not help: the tests would still be told to use this path.
    return {
      kind: "stop",
      reason: `CHROMIUM_PATH is ${configured}, which is not a program that can be run. Point it at Chromium, or unset it to use chromium on the PATH:`,
      command: "unset CHROMIUM_PATH",
    };
  if (hasAptGet && uid === 0)
    return {
      kind: "install",
      notice: "Chromium is missing for the browser tests: installing Debian's chromium with apt-get...",
      steps: INSTALL_STEPS,
    };
  if (hasAptGet)
    return {
      kind: "stop",
      reason: "The browser tests need Chromium, which is not installed. Install it with:",
      command: "sudo apt-get install chromium",
    };
  return {
    kind: "stop",
    reason:
      "The browser tests need Chromium or Chrome, and none was found (chromium or chromium-browser on the PATH). Install one and name it:",
    command: "CHROMIUM_PATH=/path/to/chromium npm test",
  };
}
