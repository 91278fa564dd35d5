/*
 * Checks both limits of a double tap and what the detector remembers between taps, with vitest's
 * faked clock moving the detector's default timers.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DoubleTapDetector } from "./double_tap_detector";

describe("DoubleTapDetector", () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 1000 });
  });

  // Both limits are inclusive: 300 ms still counts and 301 does not, and 41 pixels is one past the
  // slop.
  it.each([
    ["two quick taps in one place", 120, 5, true],
    ["a second tap at the time limit", 300, 0, true],
    ["a second tap too late", 301, 0, false],
    ["a second tap too far away", 100, 41, false],
  ])("%s", (_, afterMs, distance, isDouble) => {
    const detector = new DoubleTapDetector();
    expect(detector.tap(100, 100)).toBe(false);
    vi.advanceTimersByTime(afterMs);
    expect(detector.tap(100 + distance, 100)).toBe(isDouble);
  });

  it("needs two new taps after a double tap", () => {
    const detector = new DoubleTapDetector();
    // A completed pair clears the remembered tap; otherwise the third tap would pair with the
    // second.
    expect([detector.tap(0, 0), detector.tap(0, 0), detector.tap(0, 0), detector.tap(0, 0)]).toEqual([
      false,
      true,
      false,
      true,
    ]);
  });

  it("counts a late tap as the first of a new pair", () => {
    const detector = new DoubleTapDetector();
    detector.tap(0, 0);
    vi.advanceTimersByTime(500);
    expect(detector.tap(0, 0)).toBe(false);
    // The late tap at 1500 replaced the one at 1000, so this tap is 100 ms after its partner, not
    // 600.
    vi.advanceTimersByTime(100);
    expect(detector.tap(0, 0)).toBe(true);
  });
});
