/** The parts of a service worker used here. */
export interface WaitingWorkerLike {
  postMessage(message: unknown): void;
}

/** The parts of the worker in charge of the page used here. */
export interface ControllerLike {
  readonly state: string;
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: "statechange", listener: () => void): void;
}

/** The parts of `navigator.serviceWorker` used here. */
export interface NextStartContainer {
  readonly controller: ControllerLike | null;
  getRegistration(): Promise<{ readonly waiting: WaitingWorkerLike | null } | undefined>;
  addEventListener(type: "controllerchange", listener: () => void): void;
  removeEventListener(type: "controllerchange", listener: () => void): void;
}

/** Where the player's first touch or key comes from. */
export type FirstInputTarget = Pick<Window, "addEventListener" | "removeEventListener">;

/**
 * Reloads the page when a new version takes it over before the player has touched it: the page
 * was started just as the browser activated the new version (the last page of the old one had
 * only just closed), or the new version took over at this start. Once the player has tapped or
 * pressed a key, nothing reloads the page any more, so nothing the player began is ever lost.
 * A first install, which takes over a page that had no worker yet, changes nothing.
 */
export function reloadOnTakeOverUntilFirstInput(
  container: NextStartContainer | undefined,
  target: FirstInputTarget,
  reload: () => void,
): void {
  if (!container) return;
  let hadController = container.controller !== null;
  const inputs = ["pointerdown", "keydown"] as const;
  const stop = () => {
    container.removeEventListener("controllerchange", onChange);
    for (const type of inputs) target.removeEventListener(type, stop, true);
  };
  const onChange = () => {
    if (!hadController) {
      hadController = true;
      return;
    }
    stop();
    reload();
  };
  container.addEventListener("controllerchange", onChange);
  for (const type of inputs) target.addEventListener(type, stop, true);
}

/** What the page sends a waiting version (public/next-start.js answers it). */
export const startIfAloneMessage = "orvana-start-if-alone";

/** How long a start waits for a waiting version to take over before it goes on with the old one. */
export const takeOverWaitMs = 1000;

/**
 * At the start of the app, before anything is shown: when a new version has been installed and
 * waits, asks it to take over, which it does only if this is the app's only page; answers true
 * once it has (`reloadOnTakeOverUntilFirstInput` then reloads the page into it). With other pages
 * of the app open, or no new version, it answers false at once (or after `takeOverWaitMs`) and
 * the app starts as it is.
 *
 * Browsers activate a waiting version by themselves once every page of the old one is closed;
 * this covers the starts where that has not happened yet (a page reloaded, a window closed just
 * before), so that the next start runs the new version.
 */
export async function startWaitingVersion(
  container: NextStartContainer | undefined,
  setTimer: (callback: () => void, ms: number) => unknown = (callback, ms) => setTimeout(callback, ms),
): Promise<boolean> {
  if (!container?.controller) return false;
  let waiting: WaitingWorkerLike | null | undefined;
  try {
    waiting = (await container.getRegistration())?.waiting;
  } catch {
    return false;
  }
  if (!waiting) return false;
  const worker = waiting;
  return new Promise<boolean>((resolve) => {
    const tookOver = () => {
      container.removeEventListener("controllerchange", tookOver);
      resolve(true);
    };
    container.addEventListener("controllerchange", tookOver);
    worker.postMessage({ type: startIfAloneMessage });
    setTimer(() => {
      container.removeEventListener("controllerchange", tookOver);
      resolve(false);
    }, takeOverWaitMs);
  });
}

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
 * whenever it cannot tell (no worker, no answer within `takeOverWaitMs`).
 */
export async function controllerHoldsPage(
  container: NextStartContainer | undefined,
  scriptUrl: string,
  setTimer: (callback: () => void, ms: number) => unknown = (callback, ms) => setTimeout(callback, ms),
): Promise<boolean> {
  const controller = container?.controller;
  if (!controller) return true;
  return new Promise<boolean>((resolve) => {
    setTimer(() => resolve(true), takeOverWaitMs);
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
  reload: () => void,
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
