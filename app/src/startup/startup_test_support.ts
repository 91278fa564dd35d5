import { AnimationController, type FrameScheduler } from "../toolkit/animation_controller";
import { systemTimers } from "../util/timers";
import type { SplashAnimations } from "./splash_timeline";

/** Frames every 16 ms of the (fake) clock. */
export const timerFrames: FrameScheduler = {
  request: (callback) => systemTimers.setTimeout(() => callback(Date.now()), 16) as number,
  cancel: (id) => systemTimers.clearTimeout(id),
};

/** A display that delivers no frames at all, like one with the system's animations switched off. */
export const noFrames: FrameScheduler = { request: () => 0, cancel: () => {} };

export function splashAnimations(lottieFrames: FrameScheduler = timerFrames): SplashAnimations {
  return {
    lottie: new AnimationController(0, { scheduler: lottieFrames }),
    moveUp: new AnimationController(0, { scheduler: timerFrames }),
    crossfade: new AnimationController(0, { scheduler: timerFrames }),
  };
}

/** A promise whose settling the test decides. */
export function deferred(): { promise: Promise<void>; resolve: () => void; reject: (error: Error) => void } {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
