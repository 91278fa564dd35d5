/*
 * Drives the controller with hand-advanced frames, so progress depends on the test's own clock and
 * not on real time. Runs are started without awaiting them, since their promises settle only once
 * later frames have been advanced. One case covers a full run each way, the other how the
 * reduced-motion setting shortens a run unless it is essential.
 */
import { describe, expect, it, vi } from "vitest";
import { ManualFrames } from "../test_support/manual_frames";
import { fakes } from "../test_support/platform";
import { AnimationController } from "./animation_controller";

describe("AnimationController", () => {
  it("runs forwards and backwards over its duration and resolves at the end", async () => {
    const frames = new ManualFrames();
    const controller = new AnimationController(100, { scheduler: frames });
    const done = vi.fn();
    void controller.forward().then(done);
    expect(controller.status).toBe("forward");
    // The first frame only sets the run's start time; without it the 50 ms frame would still read
    // 0.
    frames.advance(0);
    frames.advance(50);
    expect(controller.value).toBeCloseTo(0.5);
    frames.advance(50);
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
    // Must precede forward(), which picks the run's length when it starts.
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
