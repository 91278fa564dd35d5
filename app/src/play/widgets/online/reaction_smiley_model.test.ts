/*
 * Checks the burst in two layers: the pure functions that create and place copies, fed with
 * scripted numbers, and then the model's timing on a fake clock. Scripted randomness makes the
 * angles and speeds exact, while the shared generator is checked only for its range and spread.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { generateSplashingCopies, ReactionSmileyModel, rng, splashPlacement } from "./reaction_smiley_model";

/** A source that gives these numbers in turn. */
const sequence = (...values: number[]) => {
  // The counter lives in the closure and wraps around, so two values are enough for the eight
  // draws of one burst.
  let i = 0;
  return () => values[i++ % values.length]!;
};

describe("generateSplashingCopies", () => {
  // With u = 0 the jitter is (0 * 0.5 - 0.25) / 3 = -1/12, which turns the first copy from -0.5 to
  // -0.5 - 1/12; v = 0.5 gives speed 1.5 + 0.5 = 2.
  it.each([
    // u for every copy, v for every copy, the expected angles, the expected speeds
    [0.5, 0, [-0.5, -1 / 6, 1 / 6, 0.5], [1.5, 1.5, 1.5, 1.5]],
    [0, 0.5, [-0.5 - 1 / 12, -1 / 6 - 1 / 12, 1 / 6 - 1 / 12, 0.5 - 1 / 12], [2, 2, 2, 2]],
    [
      0.999999,
      0.999999,
      [-0.5 + 1 / 12, -1 / 6 + 1 / 12, 1 / 6 + 1 / 12, 0.5 + 1 / 12],
      [2.5, 2.5, 2.5, 2.5],
    ],
  ])("u = %s, v = %s: four copies fanned out around their directions", (u, v, angles, speeds) => {
    const copies = generateSplashingCopies(sequence(u, v));
    expect(copies.map((c) => c.angle)).toEqual(angles.map((a) => expect.closeTo(a, 5)));
    expect(copies.map((c) => c.speed)).toEqual(speeds.map((s) => expect.closeTo(s, 5)));
  });

  it("draws u then v for each copy in turn, and the shared generator stays in [0, 1)", () => {
    const copies = generateSplashingCopies(sequence(0.5, 0.1, 0.5, 0.2, 0.5, 0.3, 0.5, 0.4));
    expect(copies.map((c) => c.speed)).toEqual([1.6, 1.7, 1.8, 1.9].map((s) => expect.closeTo(s, 9)));
    const drawn = Array.from({ length: 200 }, () => rng());
    expect(drawn.every((x) => x >= 0 && x < 1)).toBe(true);
    // The seed differs from run to run, so the check leaves room for a few repeated values.
    expect(new Set(drawn).size).toBeGreaterThan(190);
  });

  // Distance grows linearly with p: 0.75 * 2 * 45 = 67.5 px.
  it.each([
    [0, 0, 0.5],
    [0.5, 45, 0.5],
    [0.75, 67.5, 0.125],
    [1, 90, 0.25],
  ])("a copy of speed 2 at %s has flown %s px at opacity %s", (p, distance, opacity) => {
    expect(splashPlacement({ angle: 0.3, speed: 2 }, p)).toEqual({
      angle: 0.3,
      distance: expect.closeTo(distance, 9),
      opacity: expect.closeTo(opacity, 9),
    });
  });
});

describe("ReactionSmileyModel", () => {
  let model: ReactionSmileyModel;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance", "Date"] });
    // A constant 0.5 means no jitter and speed 2 for every copy.
    model = new ReactionSmileyModel({ random: sequence(0.5) });
  });
  afterEach(() => model.dispose());

  it("two taps within 150 ms: eight copies fly on one run, the emoji goes twice, and all are gone at the end", async () => {
    const sent: string[] = [];
    model.tap("👏", (e) => sent.push(e));
    expect(model.copies).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(100);
    model.tap("👏", (e) => sent.push(e));
    expect(model.copies).toHaveLength(8);
    await vi.advanceTimersByTimeAsync(50);
    // 150 ms have passed since the first tap but only 50 since the second, so one emoji has been
    // handed on.
    expect(sent).toEqual(["👏"]);
    const reached = model.splashesAnimCtrl.value;
    expect(reached).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(sent).toEqual(["👏", "👏"]);
    // At 250 ms the burst is still running, and copies from both taps stay until it completes
    // together.
    expect(model.copies).toHaveLength(8);
    // The second tap ran the burst on from where it stood: it ends 350 ms after the first frame in all.
    await vi.advanceTimersByTimeAsync(200);
    expect(model.copies).toHaveLength(0);
    // Back at 0, the controller lets the next tap play a full burst.
    expect(model.splashesAnimCtrl.value).toBe(0);
  });
});
