/*
 * Exercises the page's side of a service worker handover against a fake container, then runs the
 * real worker script in a scope of its own to check its answer to the same message. Fake timers
 * are set before each test, so a time limit runs out only when a test moves the clock. The shared
 * `container` starts with an active controller that holds the page; a test that needs another one
 * must swap it before calling the code, which reads the controller at the call.
 */
import { readFileSync } from "node:fs";
import { runInNewContext } from "node:vm";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  answerWaitMs,
  type ControllerLike,
  controllerHoldsPage,
  holdsMessage,
  type NextStartContainer,
  reloadIntoWorkersVersion,
  reloadOnTakeOverUntilFirstInput,
  versionReloadGapMs,
} from "./web_next_start";

/** `navigator.serviceWorker` with a worker in charge, or none. */
class FakeContainer extends EventTarget implements NextStartContainer {
  controller: (ControllerLike & EventTarget) | null = null;

  override addEventListener(type: string, listener: () => void): void {
    super.addEventListener(type, listener);
  }

  override removeEventListener(type: string, listener: () => void): void {
    super.removeEventListener(type, listener);
  }
}

/** A worker in charge that answers whether it holds a script, as public/next-start.js does. */
function controller(state: string, holds: boolean | "silent"): ControllerLike & EventTarget {
  // A real `EventTarget`, so a test can send `statechange`; `state` stays a plain property that a
  // test can change first.
  const worker = Object.assign(new EventTarget(), {
    state,
    postMessage: (message: { type: string }, [port]: MessagePort[]) => {
      // "silent" posts nothing, which leaves the question to the time limit, while `false` is
      // posted as a real answer.
      if (message.type === holdsMessage && holds !== "silent") port!.postMessage(holds);
    },
  });
  return worker;
}

let container: FakeContainer;
beforeEach(() => {
  vi.useFakeTimers();
  container = new FakeContainer();
  container.controller = controller("activated", true);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("reloadOnTakeOverUntilFirstInput", () => {
  function watch(hadController: boolean) {
    // Must come before the watch starts: whether the page had a controller is read once, at that
    // call.
    if (!hadController) container.controller = null;
    const page = new EventTarget();
    const reload = vi.fn();
    const reloadUnlessTouched = reloadOnTakeOverUntilFirstInput(container, page as unknown as Window, reload);
    return {
      page,
      reload,
      reloadUnlessTouched,
      change: () => container.dispatchEvent(new Event("controllerchange")),
    };
  }

  it("reloads when a new version takes over a page nobody has touched yet, once", () => {
    const { reload, change } = watch(true);
    // The first event removes the listener before it reloads, so the second event finds nobody
    // listening.
    change();
    change();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("leaves the page alone when the first install takes it over, and reloads on a later version", () => {
    const { reload, change } = watch(false);
    // This event only records that the page now has a controller; the next one counts as a new
    // version taking over.
    change();
    expect(reload).not.toHaveBeenCalled();
    change();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each(["pointerdown", "keydown"])("never reloads once the player has used the page (%s)", (input) => {
    const { page, reload, change, reloadUnlessTouched } = watch(true);
    // The input sets the touched flag and removes the listeners, so both the event and the direct
    // call below are refused.
    page.dispatchEvent(new Event(input));
    change();
    expect(reloadUnlessTouched()).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });

  it("hands out the same reload for an untouched page, once", () => {
    const { reload, change, reloadUnlessTouched } = watch(true);
    // The direct call uses up the only reload: it ends the watch first, so neither the event nor a
    // second call reloads again.
    expect(reloadUnlessTouched()).toBe(true);
    change();
    expect(reloadUnlessTouched()).toBe(false);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe("controllerHoldsPage", () => {
  // Only an explicit `false` gives false; silence turns into true when the time limit runs out.
  it.each([
    { what: "holds the page's code", state: "activated", holds: true, answer: true },
    { what: "has not got the page's code", state: "activated", holds: false, answer: false },
    { what: "does not answer", state: "activated", holds: "silent", answer: true },
  ] as const)("answers from the worker in charge when it $what", async ({ state, holds, answer }) => {
    container.controller = controller(state, holds);
    const held = controllerHoldsPage(container, "/assets/index-AbCdEf12.js");
    // Moving the clock by the whole limit covers the silent worker too; the async form lets
    // pending promises run meanwhile.
    await vi.advanceTimersByTimeAsync(answerWaitMs);
    expect(await held).toBe(answer);
  });

  it("asks a version still activating only once it is active", async () => {
    const worker = controller("activating", false);
    container.controller = worker;
    let answer: boolean | undefined;
    void controllerHoldsPage(container, "/assets/index-AbCdEf12.js").then((held) => {
      answer = held;
    });
    // 10 ms is far below the limit of 1000 ms, so an undefined answer here means the question is
    // still waiting, not timed out.
    await vi.advanceTimersByTimeAsync(10);
    expect(answer).toBeUndefined();
    // The state has to change before the event is sent, because the listener looks at it when the
    // event arrives.
    (worker as { state: string }).state = "activated";
    worker.dispatchEvent(new Event("statechange"));
    await vi.advanceTimersByTimeAsync(10);
    expect(answer).toBe(false);
  });

  it("answers true without a worker in charge", async () => {
    container.controller = null;
    expect(await controllerHoldsPage(container, "/x.js")).toBe(true);
  });
});

describe("reloadIntoWorkersVersion", () => {
  it("reloads at most once within the gap, so a worker that never holds the page cannot loop it", () => {
    const session = new Map<string, string>();
    const storage = {
      getItem: (k: string) => session.get(k) ?? null,
      setItem: (k: string, v: string) => void session.set(k, v),
    };
    const reload = vi.fn();
    // Nothing is stored yet, so the last time is NaN; a comparison with NaN is false and the
    // reload goes ahead.
    expect(reloadIntoWorkersVersion(() => storage, 1_000_000, reload)).toBe(true);
    // 29,999 ms after the stored time is refused and stores nothing new, so the gap still counts
    // from the first reload. At exactly 30,000 ms the next call reloads.
    expect(reloadIntoWorkersVersion(() => storage, 1_000_000 + versionReloadGapMs - 1, reload)).toBe(false);
    expect(reloadIntoWorkersVersion(() => storage, 1_000_000 + versionReloadGapMs, reload)).toBe(true);
    expect(reload).toHaveBeenCalledTimes(2);
  });
});

describe("the worker's side (public/next-start.js)", () => {
  const script = readFileSync(new URL("../../../public/next-start.js", import.meta.url), "utf8");

  /** Loads the script into a fresh worker scope whose caches hold these URLs. */
  function worker(cached: string[]) {
    // Keeps only the script's message listeners; listeners for other events are dropped.
    const listeners: Array<(event: unknown) => void> = [];
    const self = {
      addEventListener: (type: string, listener: (event: unknown) => void) => {
        if (type === "message") listeners.push(listener);
      },
    };
    const caches = { match: async (url: string) => (cached.includes(url) ? {} : undefined) };
    // Apart from the language's own built-ins the script sees just `self` and `caches`, so these
    // two must cover what it uses.
    runInNewContext(script, { self, caches });
    const send = async (
      data: unknown,
      source?: { id: string },
      ports: Array<{ postMessage(v: unknown): void }> = [],
    ) => {
      // Collects what the script passes to `waitUntil`, so `send` ends only after that work is
      // done and the answer can be checked at once.
      const work: Promise<unknown>[] = [];
      for (const listener of listeners)
        listener({ data, source, ports, waitUntil: (p: Promise<unknown>) => work.push(p) });
      await Promise.all(work);
    };
    return { send };
  }

  it.each([
    { url: "/assets/index-AbCdEf12.js", held: true },
    { url: "/assets/index-Old00000.js", held: false },
  ])("tells whether it holds $url", async ({ url, held }) => {
    const sw = worker(["/assets/index-AbCdEf12.js"]);
    const answers: unknown[] = [];
    await sw.send({ type: holdsMessage, url }, { id: "a" }, [{ postMessage: (v) => answers.push(v) }]);
    expect(answers).toEqual([held]);
  });
});
