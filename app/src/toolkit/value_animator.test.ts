/*
 * Steps `ValueAnimator` through its runs with hand-driven frames, so progress is checked at exact
 * milliseconds without real waiting. A new frame source before each test serves as the scheduler,
 * and advancing it moves the running animation. What a run's promise did is read only after a
 * microtask turn, since `then` callbacks run no earlier.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ManualFrames } from "../test_support/manual_frames";
import { Curves } from "./curves";
import { ValueAnimator } from "./value_animator";

describe("ValueAnimator", () => {
  let frames: ManualFrames;
  beforeEach(() => {
    frames = new ManualFrames();
  });

  it("runs to any target on its curve, taking its duration times the distance unless told otherwise", async () => {
    const value = new ValueAnimator(0.5, 60, frames);
    const done = vi.fn();
    void value.animateTo(1).then(done);
    frames.advance(0); // the first frame starts the run
    // The distance is 0.5, so the run takes 60 × 0.5 = 30 ms, and 15 ms is halfway.
    frames.advance(15);
    expect(value.value).toBeCloseTo(0.75);
    frames.advance(15);
    await Promise.resolve();
    expect([value.value, value.isAnimating, done.mock.calls.length]).toEqual([1, false, 1]);

    // Without the given 300 this run would take 60 × 41 = 2460 ms.
    void value.animateTo(-40, { duration: 300, curve: Curves.ease });
    frames.advance(0);
    frames.advance(150);
    expect(value.value).toBeCloseTo(1 - 41 * Curves.ease.transform(0.5));
    frames.advance(150);
    expect(value.value).toBe(-40);
  });

  it("a new run, a jump or disposal ends the running one, whose promise then resolves where it stood", async () => {
    const value = new ValueAnimator(0, 100, frames);
    const first = vi.fn();
    void value.animateTo(1).then(first);
    frames.advance(0);
    frames.advance(50);
    void value.animateTo(0);
    await Promise.resolve();
    expect(first).toHaveBeenCalledTimes(1);
    expect(value.value).toBeCloseTo(0.5);
    // The setter stops the run towards 0, so later frames cannot move the value off 0.2.
    value.value = 0.2;
    frames.runAll();
    expect(value.value).toBe(0.2);
    const last = vi.fn();
    void value.animateTo(1).then(last);
    value.dispose();
    await Promise.resolve();
    expect(last).toHaveBeenCalledTimes(1);
  });
});
