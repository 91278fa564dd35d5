import { systemTimers, type Timers } from "../util/timers";

/** The longest time between the two taps of a double tap. */
export const doubleTapTimeoutMs = 300;
/** The farthest the second tap may land from the first, in logical pixels. */
export const doubleTapSlop = 40;

/** Tells a double tap from taps: two taps close together in time and place. */
export class DoubleTapDetector {
  private last: { x: number; y: number; at: number } | undefined;

  constructor(private readonly timers: Timers = systemTimers) {}

  /** A tap at (x, y); true when it completes a double tap. */
  tap(x: number, y: number): boolean {
    const at = this.timers.now();
    const last = this.last;
    if (last && at - last.at <= doubleTapTimeoutMs && Math.hypot(x - last.x, y - last.y) <= doubleTapSlop) {
      this.last = undefined;
      return true;
    }
    this.last = { x, y, at };
    return false;
  }
}
