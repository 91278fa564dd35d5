import { useEffect, useState } from "react";
import { systemTimers, type TimerHandle } from "../util/timers";

/** Timeouts that belong to the calling view: the ones still pending when it goes away never fire. */
export interface ViewTimers {
  setTimeout(callback: () => void, ms: number): void;
}

export function useTimers(): ViewTimers {
  const [owned] = useState(() => {
    const pending = new Set<TimerHandle>();
    return {
      pending,
      timers: {
        setTimeout(callback: () => void, ms: number) {
          const handle = systemTimers.setTimeout(() => {
            pending.delete(handle);
            callback();
          }, ms);
          pending.add(handle);
        },
      },
    };
  });
  useEffect(
    () => () => {
      for (const handle of owned.pending) systemTimers.clearTimeout(handle);
      owned.pending.clear();
    },
    [owned],
  );
  return owned.timers;
}
