// Clocks that run `factor` times faster than the wall clock, for the app and for the server, so
// that the protocol's seconds pass in tenths of seconds on loopback while keeping their ratios.
import type { Timers as ServerTimers } from "../../../../server/src/core/timers";
import type { Timers } from "../../util/timers";

export function scaledTimers(factor: number): { app: Timers; server: ServerTimers } {
  const start = Date.now();
  const now = () => start + (Date.now() - start) * factor;
  const app: Timers = {
    setTimeout: (callback, ms) => setTimeout(callback, ms / factor),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    setInterval: (callback, ms) => setInterval(callback, ms / factor),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    now,
  };
  const server: ServerTimers = {
    now,
    setTimeout(callback, ms) {
      const handle = setTimeout(callback, ms / factor);
      return { cancel: () => clearTimeout(handle) };
    },
    setInterval(callback, ms) {
      const handle = setInterval(callback, ms / factor);
      return { cancel: () => clearInterval(handle) };
    },
  };
  return { app, server };
}
