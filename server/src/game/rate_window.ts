// Sliding-window rate limits on the injected clock: at most `limit` events within any `windowMs`.
import type { Timers } from "../core/timers";

type Clock = Pick<Timers, "now">;

export class SlidingWindow {
  /** Times of the last `limit` counted events; once full, a ring whose oldest entry is at `oldest`. */
  private readonly times: number[] = [];
  private oldest = 0;

  constructor(
    private readonly clock: Clock,
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  /** True when `take` would refuse now. */
  get full(): boolean {
    if (this.times.length < this.limit) return false;
    if (this.limit <= 0) return true;
    return this.clock.now() - this.times[this.oldest]! < this.windowMs;
  }

  /** Counts one event unless `limit` were counted within the window; answers whether it was counted. */
  take(): boolean {
    if (this.limit <= 0) return false;
    const now = this.clock.now();
    if (this.times.length < this.limit) {
      this.times.push(now);
      return true;
    }
    if (now - this.times[this.oldest]! < this.windowMs) return false;
    this.times[this.oldest] = now;
    this.oldest = (this.oldest + 1) % this.limit;
    return true;
  }

  /** True when no counted event lies within the window any more. */
  get idle(): boolean {
    const count = this.times.length;
    if (count === 0) return true;
    const newest = this.times[(this.oldest + count - 1) % count]!;
    return this.clock.now() - newest >= this.windowMs;
  }
}

/** One sliding window per key (a client address, say); windows with nothing left in them are forgotten. */
export class KeyedWindows {
  private readonly windows = new Map<string, SlidingWindow>();
  private lastSweep: number;

  constructor(
    private readonly clock: Clock,
    readonly limit: number,
    readonly windowMs: number,
  ) {
    this.lastSweep = clock.now();
  }

  full(key: string): boolean {
    return this.windows.get(key)?.full ?? this.limit <= 0;
  }

  take(key: string): boolean {
    this.sweep();
    let window = this.windows.get(key);
    if (window === undefined) {
      window = new SlidingWindow(this.clock, this.limit, this.windowMs);
      this.windows.set(key, window);
    }
    return window.take();
  }

  /** Keys with a window still in memory. */
  get size(): number {
    return this.windows.size;
  }

  /** At most once per window length: drops the windows that have become idle. */
  private sweep(): void {
    const now = this.clock.now();
    if (now - this.lastSweep < this.windowMs) return;
    this.lastSweep = now;
    for (const [key, window] of this.windows) if (window.idle) this.windows.delete(key);
  }
}
