/*
 * Checks when `FriendsRefresh` reloads, using fake time and a counter in place of a real account.
 * `setUp` builds a started instance with its own lifecycle stream; a test then moves the screen or
 * the app between states, lets time pass with `after`, and compares the running total of loads.
 * Totals are never reset within a test, so each expectation includes the loads before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppLifecycleState } from "../../../platform/app_lifecycle";
import { BroadcastStream } from "../../../util/broadcast_stream";
import { systemTimers } from "../../../util/timers";
import { FriendsRefresh } from "./friends_refresh";

/**
 * With `loadMs` at 0 a load ends without using a timer; a positive value keeps it running for that
 * much fake time.
 */
function setUp({ loadMs = 0 } = {}) {
  const lifecycle = new BroadcastStream<AppLifecycleState>();
  let loads = 0;
  const refresh = new FriendsRefresh({
    load: async () => {
      // Counted at the start, so a load still running is already in the total.
      loads++;
      if (loadMs > 0) await new Promise((resolve) => setTimeout(resolve, loadMs));
    },
    lifecycle,
    timers: systemTimers,
  });
  refresh.start();
  /** Lets `ms` pass and answers how many reloads ran in all. */
  const after = async (ms: number) => {
    // The async variant also lets pending promises settle. That is why `after(0)` sees a reload
    // just asked for and leaves the next wait scheduled.
    await vi.advanceTimersByTimeAsync(ms);
    return loads;
  };
  // Lifecycle events arrive in a later turn of the loop.
  const lifecycleTo = async (...states: AppLifecycleState[]) => {
    for (const state of states) lifecycle.add(state);
    await vi.advanceTimersByTimeAsync(0);
  };
  return { refresh, after, lifecycleTo };
}

describe("FriendsRefresh", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("reloads when the screen comes to the front and every 30 s while it stays there", async () => {
    const { refresh, after } = setUp();
    expect(await after(60_000)).toBe(0); // not yet in front
    refresh.inFront();
    expect(await after(0)).toBe(1);
    expect(await after(29_999)).toBe(1);
    expect(await after(1)).toBe(2);
    // Reloads fall at 0, 30, 60 and 90 s after coming to the front, and 90 s have now passed.
    expect(await after(60_000)).toBe(4);
    refresh.inFront(); // already in front: nothing more
    expect(await after(0)).toBe(4);
  });

  it("covered by another screen it waits; uncovered it reloads at once and counts 30 s from then", async () => {
    const { refresh, after } = setUp();
    refresh.inFront();
    await after(10_000);
    refresh.coveredByNext();
    // Covering dropped the 20 s still left of the wait, so nothing fires meanwhile.
    expect(await after(120_000)).toBe(1);
    refresh.inFront();
    expect(await after(0)).toBe(2);
    expect(await after(29_999)).toBe(2);
    expect(await after(1)).toBe(3);
  });

  it("in the background it waits; back in front of the player it reloads at once", async () => {
    const { refresh, after, lifecycleTo } = setUp();
    refresh.inFront();
    await after(0);
    await lifecycleTo("inactive", "hidden", "paused");
    expect(await after(120_000)).toBe(1);
    await lifecycleTo("hidden", "inactive");
    // "hidden" still counts as background and "inactive" changes nothing; only "resumed" ends the
    // absence.
    expect(await after(0)).toBe(1);
    await lifecycleTo("resumed");
    expect(await after(0)).toBe(2);
    expect(await after(30_000)).toBe(3);
    // Losing and regaining the focus alone (a notification shade) is no return from the background.
    await lifecycleTo("inactive", "resumed");
    expect(await after(0)).toBe(3);
  });

  it("a reload asked for while one runs waits for that one; the 30 s count from its end", async () => {
    const { refresh, after } = setUp({ loadMs: 3000 });
    refresh.inFront();
    await after(1000);
    const asked = refresh.refreshNow();
    // The load began at 0 and ends now, at 3 s. The request made at 1 s joined it, so the total
    // stays 1 and the next reload is due at 33 s.
    expect(await after(2000)).toBe(1);
    await asked;
    expect(await after(29_999)).toBe(1);
    expect(await after(1)).toBe(2);
  });

  it("a closed screen reloads nothing, whatever happens after", async () => {
    const { refresh, after, lifecycleTo } = setUp();
    refresh.inFront();
    await after(0);
    refresh.stop();
    await lifecycleTo("paused", "resumed");
    // After `stop` there is no lifecycle subscription, and `inFront` returns early without one.
    refresh.inFront();
    expect(await after(120_000)).toBe(1);
  });
});
