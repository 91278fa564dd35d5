// What to do about the browser the browser tests drive, Chromium and a colour emoji font for it
// (Debian's Chromium brings none, and the reactions are drawn from one), decided from what this
// machine has. Kept free of effects: the caller looks around and carries out the plan.

export const CHROMIUM_PACKAGE = "chromium";
export const EMOJI_FONT_PACKAGE = "fonts-noto-color-emoji";

/** The apt-get commands that install `packages` without asking anything. */
export function installSteps(packages) {
  return [
    { command: "apt-get", args: ["update", "-qq"] },
    { command: "apt-get", args: ["install", "-y", "-qq", ...packages] },
  ];
}

/**
 * @param {{
 *   browser: string | undefined,     // the runnable Chromium found (CHROMIUM_PATH or the PATH), if any
 *   configured: string | undefined,  // CHROMIUM_PATH as set, runnable or not
 *   emojiFont: boolean,              // whether fontconfig (or the font folders) has a colour emoji font
 *   uid: number | undefined,         // undefined where the system has no user ids
 *   hasAptGet: boolean,
 * }} machine
 * @returns {{ kind: "ready", path: string }
 *   | { kind: "install", notice: string, packages: string[], steps: { command: string, args: string[] }[] }
 *   | { kind: "stop", reason: string, command: string }}
 */
export function planBrowserSetup({ browser, configured, emojiFont, uid, hasAptGet }) {
  if (!browser && configured)
    // Installing would not help: the tests would still be told to use this path.
    return {
      kind: "stop",
      reason: `CHROMIUM_PATH is ${configured}, which is not a program that can be run. Point it at Chromium, or unset it to use chromium on the PATH:`,
      command: "unset CHROMIUM_PATH",
    };
  const missing = [...(browser ? [] : [CHROMIUM_PACKAGE]), ...(emojiFont ? [] : [EMOJI_FONT_PACKAGE])];
  if (missing.length === 0 && browser) return { kind: "ready", path: browser };
  const what = [browser ? undefined : "Chromium", emojiFont ? undefined : "a colour emoji font"]
    .filter(Boolean)
    .join(" and ");
  if (hasAptGet && uid === 0)
    return {
      kind: "install",
      notice: `The browser tests need ${what}: installing Debian's ${missing.join(" ")} with apt-get...`,
      packages: missing,
      steps: installSteps(missing),
    };
  if (hasAptGet)
    return {
      kind: "stop",
      reason: `The browser tests need ${what}, which ${missing.length > 1 ? "are" : "is"} not installed. Install ${missing.length > 1 ? "them" : "it"} with:`,
      command: `sudo apt-get install ${missing.join(" ")}`,
    };
  if (!browser)
    return {
      kind: "stop",
      reason:
        "The browser tests need Chromium or Chrome, and none was found (chromium or chromium-browser on the PATH). Install one and name it:",
      command: "CHROMIUM_PATH=/path/to/chromium npm test",
    };
  return {
    kind: "stop",
    reason:
      "The browser tests need a colour emoji font, and fontconfig finds none. Install Noto Color Emoji (the package is fonts-noto-color-emoji, noto-fonts-emoji or google-noto-color-emoji-fonts by system), then check with:",
    command: "fc-list ':charset=1f600:color=true' family",
  };
}
