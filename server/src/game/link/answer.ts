// An answer from another process, awaited for a limited time.
import type { Timers } from "../../core/timers";

/**
 * `wait` registers how the answer is settled and answers how to forget it; no answer within `ms`
 * settles it as false.
 */
export function answerWithin(
  timers: Timers,
  ms: number,
  wait: (settle: (yes: boolean) => void) => () => void,
): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const settle = (yes: boolean) => {
      timer.cancel();
      forget();
      resolve(yes);
    };
    const timer = timers.setTimeout(() => settle(false), ms);
    const forget = wait(settle);
  });
}
