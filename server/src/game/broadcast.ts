// Work over thousands of sessions or sockets, done in slices so that the games in between are not
// held up: each slice after the first waits for a zero-delay timer.
import type { Timers } from "../core/timers";

/**
 * Calls `each` for every item of `items` (a snapshot: later changes are not seen), `slice` at a time.
 * Stops before a slice when `stopped()` answers true.
 */
export function inSlices<T>(
  timers: Timers,
  items: readonly T[],
  slice: number,
  each: (item: T) => void,
  stopped: () => boolean = () => false,
): void {
  const size = Math.max(1, slice);
  const run = (from: number) => {
    if (stopped()) return;
    const end = Math.min(items.length, from + size);
    for (let i = from; i < end; i++) each(items[i]!);
    if (end < items.length) timers.setTimeout(() => run(end), 0);
  };
  run(0);
}
