/** The parts of the worker in charge of the page used here. */
export interface ControllerLike {
  readonly state: string;
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: "statechange", listener: () => void): void;
}

/** The parts of `navigator.serviceWorker` used here. */
export interface NextStartContainer {
  readonly controller: ControllerLike | null;
  addEventListener(type: "controllerchange", listener: () => void): void;
  removeEventListener(type: "controllerchange", listener: () => void): void;
}

/** Where the player's first touch or key comes from. */
export type FirstInputTarget = Pick<Window, "addEventListener" | "removeEventListener">;

/**
 * A new version waits until no page of the app is open; the browser then activates it, and the
 * next start of the app runs it. A page started just as that happened (the last page of the old
 * version had only just closed) may be handed to the new version while it loads: this reloads
 * such a page into it, as long as the player has not touched the page yet. Once the player has
 * tapped or pressed a key, nothing reloads the page any more, so nothing the player began is
 * ever lost. A first install, which takes over a page that had no worker yet, changes nothing.
 *
 * Answers a function that reloads the page the same way, only while the player has not touched
 * it; it answers whether it did.
 */
export function reloadOnTakeOverUntilFirstInput(
  container: NextStartContainer | undefined,
  target: FirstInputTarget,
  reload: () => void,
): () => boolean {
  if (!container) return () => false;
  let hadController = container.controller !== null;
  let touched = false;
  const inputs = ["pointerdown", "keydown"] as const;
  const stop = () => {
    touched = true;
    container.removeEventListener("controllerchange", onChange);
    for (const type of inputs) target.removeEventListener(type, stop, true);
  };
  const reloadUnlessTouched = () => {
    if (touched) return false;
    stop();
    reload();
    return true;
  };
  const onChange = () => {
    if (!hadController) {
      hadController = true;
      return;
    }
    reloadUnlessTouched();
  };
  container.addEventListener("controllerchange", onChange);
  for (const type of inputs) target.addEventListener(type, stop, true);
  return reloadUnlessTouched;
}

/** How long a start waits for the worker in charge to answer; no answer counts as "it holds the page". */
export const answerWaitMs = 1000;

/** What the page asks the worker in charge (public/next-start.js answers it). */
export const holdsMessage = "orvana-holds";

/** A page reloads into the worker's version at most once in this long, whatever the worker answers. */
export const versionReloadGapMs = 30_000;
const versionReloadKey = "orvana.versionReloadAt";

/**
 * Whether the worker in charge of this page holds the page's own code (`scriptUrl`, the entry's
 * hashed file). A page that the browser handed to a new version while it was loading (the old
 * version's last page had only just gone) runs the old code under the new worker, which has
 * none of the old code's other files: such a page must reload into the new version. Answers true
 * whenever it cannot tell (no worker, no answer within `answerWaitMs`).
 */
export async function controllerHoldsPage(
  container: NextStartContainer | undefined,
  scriptUrl: string,
  setTimer: (callback: () => void, ms: number) => unknown = (callback, ms) => setTimeout(callback, ms),
): Promise<boolean> {
  const controller = container?.controller;
  if (!controller) return true;
  return new Promise<boolean>((resolve) => {
    setTimer(() => resolve(true), answerWaitMs);
    const ask = () => {
      const channel = new MessageChannel();
      channel.port1.onmessage = (event) => {
        channel.port1.close();
        resolve(event.data !== false);
      };
      controller.postMessage({ type: holdsMessage, url: scriptUrl }, [channel.port2]);
    };
    // A version still activating may still hold the files of the one before.
    if (controller.state === "activating") {
      controller.addEventListener("statechange", () => {
        if (controller.state === "activated") ask();
      });
    } else ask();
  });
}

/**
 * Reloads the page into the version of its worker, unless that was done within the last
 * `versionReloadGapMs` (a worker that never holds the page's code cannot make it reload again
 * and again). Answers whether it reloads.
 */
export function reloadIntoWorkersVersion(
  session: () => Pick<Storage, "getItem" | "setItem">,
  now: number,
  reload: () => unknown,
): boolean {
  try {
    const storage = session();
    const last = Number(storage.getItem(versionReloadKey) ?? Number.NaN);
    if (now - last < versionReloadGapMs) return false;
    storage.setItem(versionReloadKey, String(now));
  } catch {
    // Without the page's session storage the guard is gone; reload all the same, once per start.
  }
  reload();
  return true;
}
