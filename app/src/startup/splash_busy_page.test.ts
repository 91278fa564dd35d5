/*
 * Checks that late frames at the start are not mistaken for a logo that does not advance. The logo
 * alone gets the uneven frames; move-up and crossfade run on regular ones, so a wrong order of
 * reports can come only from the logo's part.
 */
import { beforeEach, expect, it, vi } from "vitest";
import { AnimationController, type FrameScheduler } from "../toolkit/animation_controller";
import { systemTimers } from "../util/timers";
import { SplashTimeline } from "./splash_timeline";
import { SplashScreenState } from "./startup_states";
import { timerFrames } from "./startup_test_support";

/** Frames of a page that is busy at first: the n-th frame asked for comes `gapsMs[n]` ms later (16 ms once they run out). */
function busyFrames(gapsMs: number[]): FrameScheduler {
  let asked = 0;
  return {
    request: (callback) =>
      systemTimers.setTimeout(() => callback(Date.now()), gapsMs[asked++] ?? 16) as number,
    cancel: (id) => systemTimers.clearTimeout(id),
  };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});

// Counted from the start, the first two frames come at 16 and 166 ms, at 90 and 210, or at 99 and
// 115. In each case just one frame falls before the timeline's look at 100 ms.
it.each([
  ["its first frame comes at once, the next only after 150 ms", [16, 150]],
  ["its first frame comes after 90 ms, the next after 120 ms more", [90, 120]],
  ["its first frame comes just before the guard looks", [99, 16]],
])("the logo plays to its end on a page that is busy as it starts: %s", async (_, gaps) => {
  const reports: SplashScreenState[] = [];
  const timeline = new SplashTimeline(
    {
      lottie: new AnimationController(0, { scheduler: busyFrames(gaps) }),
      moveUp: new AnimationController(0, { scheduler: timerFrames }),
      crossfade: new AnimationController(0, { scheduler: timerFrames }),
    },
    (state) => reports.push(state),
  );
  void timeline.assetLoaded(2000);
  // A logo judged to be stuck would have reported Done by now.
  await vi.advanceTimersByTimeAsync(100);
  expect(reports).toEqual([SplashScreenState.LottieRunning]);

  // The whole splash needs about 1700 + 500 + 240 + 100 + 240 = 2780 ms plus some frames, so this
  // runs well past its end.
  await vi.advanceTimersByTimeAsync(10_000);
  expect(reports).toEqual([
    SplashScreenState.LottieRunning,
    SplashScreenState.LottieDone,
    SplashScreenState.Fading,
    SplashScreenState.Done,
  ]);
});
