/*
 * Uses a hand-driven clock to show that the first batch runs before the call returns, that the
 * rest run from zero-delay timers, and that a stop request takes effect between batches.
 */
import { describe, expect, it } from "vitest";
import { ManualTimers } from "../core/timers";
import { inSlices } from "./broadcast";

describe("inSlices", () => {
  it("does the first slice at once and each further one after a zero-delay timer, in order", () => {
    const timers = new ManualTimers();
    const seen: number[] = [];
    inSlices(timers, [1, 2, 3, 4, 5, 6, 7], 3, (n) => seen.push(n));
    expect(seen).toEqual([1, 2, 3]);
    // Advancing by zero runs both remaining slices, [4, 5, 6] and [7].
    timers.advance(0);
    expect(seen).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(timers.pending).toBe(0);
  });

  it("stops before the next slice once told to", () => {
    const timers = new ManualTimers();
    const seen: number[] = [];
    let stopped = false;
    inSlices(
      timers,
      [1, 2, 3, 4],
      2,
      (n) => seen.push(n),
      () => stopped,
    );
    stopped = true;
    timers.advance(0);
    expect(seen).toEqual([1, 2]);
  });
});
