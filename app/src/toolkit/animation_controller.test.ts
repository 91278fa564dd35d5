/*
 * Drives the toolkit's animations with hand-advanced frames, so each expected value follows from
 * exact times rather than a real clock. The first two suites check a controller's values, status
 * and promise, with and without reduced motion. The last runs one stop-inside-a-frame case against
 * both animation kinds through a small common adapter.
 */
import { describe, expect, it, vi } from "vitest";
import { ManualFrames } from "../test_support/manual_frames";
import { fakes } from "../test_support/platform";
import { AnimationController } from "./animation_controller";
import { ValueAnimator } from "./value_animator";

describe("AnimationController", () => {
  it("runs forwards and backwards over its duration and resolves at the end", async () => {
    const frames = new ManualFrames();
    const controller = new AnimationController(100, { scheduler: frames });
    const done = vi.fn();
    void controller.forward().then(done);
    expect(controller.status).toBe("forward");
    // The first frame only fixes the start time, at progress 0; without it, the 50 ms frame would
    // become the start and the value would still be 0.
    frames.advance(0);
    frames.advance(50);
    expect(controller.value).toBeCloseTo(0.5);
    frames.advance(50);
    // The last frame resolves the run synchronously, but `then` callbacks wait for a microtask, so
    // `done` needs this turn.
    await Promise.resolve();
    expect(controller.value).toBe(1);
    expect(controller.status).toBe("completed");
    expect(done).toHaveBeenCalled();
    void controller.reverse();
    frames.runAll();
    expect(controller.status).toBe("dismissed");
  });
});

describe("AnimationController with less motion", () => {
  it.each([
    ["jumps to the end of a run at once", false, 1],
    ["still runs its duration when its timing carries meaning", true, 0.5],
  ])("%s", async (_, essential, valueHalfway) => {
    // Must precede `forward()`, which reads the setting once as the run starts: a non-essential
    // run then reaches 1 without requesting a frame.
    fakes().motion.set(true);
    const frames = new ManualFrames();
    const controller = new AnimationController(100, { scheduler: frames, essential });
    const done = vi.fn();
    void controller.forward().then(done);
    frames.advance(0);
    frames.advance(50);
    expect(controller.value).toBeCloseTo(valueHalfway);
    frames.runAll();
    await Promise.resolve();
    expect(done).toHaveBeenCalled();
    expect(controller.value).toBe(1);
  });
});

/** An animation on the frame loop, seen the same way whichever kind it is. */
interface Run {
  value(): number;
  start(): Promise<void>;
  stop(): void;
  listen(listener: () => void): void;
}

const kinds: Array<[string, (frames: ManualFrames) => Run]> = [
  [
    "AnimationController",
    (frames) => {
      const controller = new AnimationController(100, { scheduler: frames });
      return {
        value: () => controller.value,
        start: () => controller.forward(),
        stop: () => controller.stop(),
        listen: (listener) => controller.addListener(listener),
      };
    },
  ],
  [
    "ValueAnimator",
    (frames) => {
      const animator = new ValueAnimator(0, 100, frames);
      return {
        value: () => animator.value,
        start: () => animator.animateTo(1),
        stop: () => animator.stop(),
        listen: (listener) => animator.addListener(listener),
      };
    },
  ],
];

describe.each(kinds)("the frame loop under an %s", (_, make) => {
  it("asks for no more frames once a listener stops the run during one, which then resolves where it stood", async () => {
    const frames = new ManualFrames();
    const run = make(frames);
    const done = vi.fn();
    // Stops from inside the frame callback, at 50 of 100 ms, before the loop decides whether to
    // request another frame.
    run.listen(() => {
      if (run.value() >= 0.5) run.stop();
    });
    void run.start().then(done);
    frames.advance(0);
    frames.advance(50);
    // Had the loop requested another frame, this would carry the value on to 1.
    frames.runAll();
    await Promise.resolve();
    expect(run.value()).toBeCloseTo(0.5);
    expect(done).toHaveBeenCalledTimes(1);
  });
});
