/*
 * Checks the limiter at its exact boundaries on a clock moved by hand: an event 999 ms old still
 * counts, one 1000 ms old does not. The table cases feed a list of clock steps through a helper
 * that builds a fresh window and returns the answers in order. The remaining cases read `full` and
 * `idle` around `take`, then turn to the per-key map, whose sweep runs only inside `take`.
 */
import { describe, expect, it } from "vitest";
import { ManualTimers } from "../core/timers";
import { KeyedWindows, SlidingWindow } from "./rate_window";

/** Runs `steps` (advance by ms, then take) on a window of 3 per 1000 ms; answers what take said. */
function run(steps: number[]): boolean[] {
  const timers = new ManualTimers();
  const window = new SlidingWindow(timers, 3, 1000);
  return steps.map((ms) => {
    timers.advance(ms);
    return window.take();
  });
}

describe("SlidingWindow", () => {
  // In the second row events are counted at 0, 100 and 200 ms. The try at 999 is refused, the one
  // at 1000 takes the slot of 0, the one at 1099 is refused because 100 is only 999 ms old, and
  // 1100 gets in.
  it.each([
    ["counts up to the limit at once, then refuses", [0, 0, 0, 0, 0], [true, true, true, false, false]],
    [
      "lets one in again as the oldest leaves the window",
      [0, 100, 100, 799, 1, 99, 1],
      [true, true, true, false, true, false, true],
    ],
    ["refused events do not count", [0, 0, 0, 500, 500, 0], [true, true, true, false, true, true]],
    [
      "keeps counting correctly after the ring has turned several times",
      [0, 0, 0, 1000, 0, 0, 0, 1000, 0, 0, 0],
      [true, true, true, true, true, true, false, true, true, true, false],
    ],
  ])("%s", (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });

  it("tells whether it is full without counting, and when it is idle", () => {
    const timers = new ManualTimers();
    const window = new SlidingWindow(timers, 2, 1000);
    expect([window.full, window.idle]).toEqual([false, true]);
    window.take();
    expect([window.full, window.idle]).toEqual([false, false]);
    window.take();
    expect(window.full).toBe(true);
    timers.advance(999);
    expect([window.full, window.idle]).toEqual([true, false]);
    timers.advance(1);
    expect([window.full, window.idle]).toEqual([false, true]);
    expect(window.take()).toBe(true);
  });

  it("refuses everything with a limit of 0", () => {
    const window = new SlidingWindow(new ManualTimers(), 0, 1000);
    expect([window.full, window.take()]).toEqual([true, false]);
  });
});

describe("KeyedWindows", () => {
  it("limits each key on its own and forgets idle keys", () => {
    const timers = new ManualTimers();
    const windows = new KeyedWindows(timers, 2, 1000);
    expect([windows.take("a"), windows.take("a"), windows.take("a")]).toEqual([true, true, false]);
    expect([windows.full("a"), windows.full("b"), windows.take("b")]).toEqual([true, false, true]);
    timers.advance(1000);
    // This take triggers the sweep, as 1000 ms have passed since the constructor set `lastSweep`.
    // The sweep runs before c gets its window.
    windows.take("c");
    // a and b had nothing left in their windows: only c is kept.
    expect(windows.size).toBe(1);
    expect(windows.full("a")).toBe(false);
  });
});
