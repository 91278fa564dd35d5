/*
 * Drives the update checks with fake time, a lifecycle source moved by hand and a container that
 * counts calls. The tests start the class, then move the clock or emit states, and read
 * `container.updates` to see whether a look took place. The shared fakes are made anew before each
 * test, so counts and observers do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemTimers } from "../../util/timers";
import { FakeAppLifecycleSource } from "../fakes/fake_platform";
import {
  foregroundCheckGapMs,
  type ServiceWorkerContainerLike,
  ServiceWorkerUpdates,
  updateCheckIntervalMs,
} from "./web_service_worker";

/** `navigator.serviceWorker` as far as the app uses it: it records registrations and update checks. */
class FakeServiceWorkerContainer implements ServiceWorkerContainerLike {
  readonly registered: Array<{ url: string; options: object }> = [];
  updates = 0;
  refuseRegistration = false;
  failUpdates = false;

  async register(url: string, options: { scope: string; updateViaCache: "none" }) {
    if (this.refuseRegistration) throw new DOMException("The operation is insecure.", "SecurityError");
    this.registered.push({ url, options });
    return {
      update: async () => {
        // Counted before the failure is thrown, so a failed look still shows up in the count.
        this.updates++;
        if (this.failUpdates) throw new TypeError("Failed to fetch");
      },
    };
  }
}

let container: FakeServiceWorkerContainer;
let lifecycle: FakeAppLifecycleSource;
let online: boolean;

/**
 * Passing `container: undefined` means a browser without service workers, while leaving it out
 * means the shared fake; the `in` check tells the two apart.
 */
function updates(deps: { container?: ServiceWorkerContainerLike | undefined } = {}) {
  return new ServiceWorkerUpdates({
    container: "container" in deps ? deps.container : container,
    lifecycle,
    timers: systemTimers,
    // Reads the variable at each check, so a test can cut the network after the start.
    online: () => online,
    base: "/app/",
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  container = new FakeServiceWorkerContainer();
  lifecycle = new FakeAppLifecycleSource();
  online = true;
});
afterEach(() => {
  vi.useRealTimers();
});

describe("ServiceWorkerUpdates", () => {
  it("registers the worker at the app's base, past the HTTP cache, once", async () => {
    const worker = updates();
    expect(await worker.start()).toBe(true);
    // The second call finds the registration already kept and answers true without registering
    // again.
    expect(await worker.start()).toBe(true);
    expect(container.registered).toEqual([
      { url: "/app/sw.js", options: { scope: "/app/", updateViaCache: "none" } },
    ]);
    // The browser looks for a new version itself at the start; the app does not ask again then.
    expect(container.updates).toBe(0);
  });

  it.each([
    { what: "has no service workers", container: undefined, refuse: false },
    { what: "refuses the registration", container: "fake", refuse: true },
  ] as const)("answers false and looks for nothing where the browser $what", async (row) => {
    container.refuseRegistration = row.refuse;
    const worker = updates({ container: row.container ? container : undefined });
    await expect(worker.start()).resolves.toBe(false);
    // Tries the timer and then the return to the front: a failed start sets up neither the
    // interval nor the observer.
    await vi.advanceTimersByTimeAsync(3 * updateCheckIntervalMs);
    lifecycle.emit("resumed");
    expect(container.updates).toBe(0);
    expect(lifecycle.observerCount).toBe(0);
  });

  it("looks for a new version every hour while open, and not while the device is offline", async () => {
    await updates().start();
    await vi.advanceTimersByTimeAsync(updateCheckIntervalMs - 1);
    expect(container.updates).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(container.updates).toBe(1);
    online = false;
    // The offline tick is skipped, but the interval keeps running, so the next tick with a network
    // looks again.
    await vi.advanceTimersByTimeAsync(updateCheckIntervalMs);
    expect(container.updates).toBe(1);
    online = true;
    await vi.advanceTimersByTimeAsync(updateCheckIntervalMs);
    expect(container.updates).toBe(2);
  });

  it("looks again when the app comes to the front after a while, not at every focus", async () => {
    await updates().start();
    // The start counts as the last look. 599,999 ms later is one short of the gap, so this return
    // is ignored; one more millisecond makes exactly 600,000, which is enough.
    await vi.advanceTimersByTimeAsync(foregroundCheckGapMs - 1);
    lifecycle.emit("paused");
    lifecycle.emit("resumed");
    expect(container.updates).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    lifecycle.emit("inactive");
    expect(container.updates).toBe(0);
    lifecycle.emit("resumed");
    // The count is up without an `await`, because the check calls `update` before it first waits.
    // That look also restarts the gap, so the next return does nothing.
    expect(container.updates).toBe(1);
    lifecycle.emit("resumed");
    expect(container.updates).toBe(1);
  });

  it("shrugs off a failed look and tries again at the next occasion", async () => {
    container.failUpdates = true;
    await updates().start();
    // Two ticks, both failing: the check catches the error, so the second still comes.
    await vi.advanceTimersByTimeAsync(2 * updateCheckIntervalMs);
    expect(container.updates).toBe(2);
  });

  it("stops looking when stopped", async () => {
    const worker = updates();
    await worker.start();
    worker.stop();
    await vi.advanceTimersByTimeAsync(2 * updateCheckIntervalMs);
    // With the clock already tried above, this tries the other trigger, whose observer must be
    // gone too.
    lifecycle.emit("resumed");
    expect(container.updates).toBe(0);
    expect(lifecycle.observerCount).toBe(0);
  });
});
