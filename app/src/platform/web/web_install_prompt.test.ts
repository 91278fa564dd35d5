/*
 * Drives `WebInstallPrompt` with a bare `EventTarget` in place of the window, so no browser is
 * needed. Install events made by hand are dispatched at it, and the tests read back availability,
 * the answer to the question and the number of change notices. Dispatching is synchronous, so the
 * state can be checked on the very next line.
 */
import { describe, expect, it } from "vitest";
import { type InstallEventTarget, WebInstallPrompt } from "./web_install_prompt";

/** Chromium's offer as the page receives it; `outcome` is what the player will choose. */
function offerEvent(outcome: "accepted" | "dismissed", failPrompt = false) {
  // Without `cancelable`, `preventDefault()` would have no effect and `defaultPrevented` would
  // stay false.
  const event = new Event("beforeinstallprompt", { cancelable: true }) as Event & {
    prompts: number;
    prompt(): Promise<void>;
    userChoice: Promise<{ outcome: string }>;
  };
  event.prompts = 0;
  event.prompt = async () => {
    // Counted before the possible throw, so a refused question counts as one too.
    event.prompts++;
    if (failPrompt)
      throw new DOMException("The prompt() method must be called with a user gesture", "NotAllowedError");
  };
  event.userChoice = Promise.resolve({ outcome });
  return event;
}

function setUp() {
  const page = new EventTarget();
  const prompt = new WebInstallPrompt(page as unknown as InstallEventTarget);
  let changes = 0;
  prompt.onChange(() => changes++);
  return { page, prompt, changes: () => changes };
}

describe("WebInstallPrompt", () => {
  it("keeps the browser's offer and holds back the browser's own banner", () => {
    const { page, prompt, changes } = setUp();
    expect(prompt.available()).toBe(false);
    const event = offerEvent("accepted");
    page.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(event.prompts).toBe(0);
    expect(prompt.available()).toBe(true);
    expect(changes()).toBe(1);
  });

  it.each([
    { outcome: "accepted", fails: false, installed: true },
    { outcome: "dismissed", fails: false, installed: false },
    { outcome: "accepted", fails: true, installed: false },
  ] as const)(
    "shows the question once and uses the offer up (player: $outcome, refused by the browser: $fails)",
    async ({ outcome, fails, installed }) => {
      const { page, prompt } = setUp();
      const event = offerEvent(outcome, fails);
      page.dispatchEvent(event);
      expect(await prompt.prompt()).toBe(installed);
      expect(prompt.available()).toBe(false);
      // The first call dropped the offer before asking the browser, so this one returns early and
      // the count stays at 1, even in the row where the browser refused.
      expect(await prompt.prompt()).toBe(false);
      expect(event.prompts).toBe(1);
    },
  );

  it("ends the offer once the app is installed, and takes a new offer later", () => {
    const { page, prompt, changes } = setUp();
    page.dispatchEvent(offerEvent("accepted"));
    page.dispatchEvent(new Event("appinstalled"));
    expect(prompt.available()).toBe(false);
    page.dispatchEvent(offerEvent("accepted"));
    expect(prompt.available()).toBe(true);
    // One notice each for the offer, its end through `appinstalled`, and the new offer.
    expect(changes()).toBe(3);
  });
});
