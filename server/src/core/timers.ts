// Time as the game layer sees it, injectable so that tests can move it by hand.

export interface TimerHandle {
  cancel(): void;
}

export interface Timers {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  setInterval(callback: () => void, ms: number): TimerHandle;
}

export const realTimers: Timers = {
  now: () => Date.now(),
  setTimeout(callback, ms) {
    const handle = setTimeout(callback, ms);
    return { cancel: () => clearTimeout(handle) };
  },
  setInterval(callback, ms) {
    const handle = setInterval(callback, ms);
    return { cancel: () => clearInterval(handle) };
  },
};

interface Scheduled {
  at: number;
  order: number;
  callback: () => void;
  every: number | null;
  cancelled: boolean;
}

/** Timers that only run when `advance` is called. */
export class ManualTimers implements Timers {
  private time = 0;
  private order = 0;
  private scheduled: Scheduled[] = [];

  constructor(start = 1_700_000_000_000) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, Math.max(1, ms));
  }

  private add(callback: () => void, ms: number, every: number | null): TimerHandle {
    const entry: Scheduled = {
      at: this.time + Math.max(0, ms),
      order: this.order++,
      callback,
      every,
      cancelled: false,
    };
    this.scheduled.push(entry);
    return {
      cancel: () => {
        entry.cancelled = true;
      },
    };
  }

  /** Moves time forward by `ms`, running every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      this.scheduled = this.scheduled.filter((s) => !s.cancelled);
      let next: Scheduled | undefined;
      for (const s of this.scheduled) {
        if (
          s.at <= end &&
          (next === undefined || s.at < next.at || (s.at === next.at && s.order < next.order))
        ) {
          next = s;
        }
      }
      if (next === undefined) break;
      this.time = Math.max(this.time, next.at);
      if (next.every === null) next.cancelled = true;
      else {
        next.at += next.every;
        next.order = this.order++;
      }
      next.callback();
    }
    this.time = end;
  }

  get pending(): number {
    return this.scheduled.filter((s) => !s.cancelled).length;
  }
}
