/** A handle of a scheduled timer; only meaningful to the `Timers` that made it. */
export type TimerHandle = { readonly __timer: unique symbol } | number | object;

/**
 * Time as the app sees it. Services take one of these so that tests can drive time with fake
 * timers; `systemTimers` looks the globals up at each call, so Vitest's fake timers apply to it too.
 */
export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
  /** Milliseconds since the epoch. */
  now(): number;
}

export const systemTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms) as unknown as TimerHandle,
  clearTimeout: (handle) => {
    if (handle !== undefined)
      globalThis.clearTimeout(handle as Parameters<typeof globalThis.clearTimeout>[0]);
  },
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms) as unknown as TimerHandle,
  clearInterval: (handle) => {
    if (handle !== undefined)
      globalThis.clearInterval(handle as Parameters<typeof globalThis.clearInterval>[0]);
  },
  now: () => Date.now(),
};

/** Resolves after `ms` milliseconds of the given timers. */
export function delay(ms: number, timers: Timers = systemTimers): Promise<void> {
  return new Promise((resolve) => {
    timers.setTimeout(resolve, ms);
  });
}
