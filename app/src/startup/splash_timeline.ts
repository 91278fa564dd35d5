import type { AnimationController } from "../toolkit/animation_controller";
import { Curves } from "../toolkit/curves";
import { Logger } from "../util/logging/logger";
import { systemTimers, type TimerHandle, type Timers } from "../util/timers";
import { SplashScreenState } from "./startup_states";

/** The logo animation plays at this share of the asset's own duration. */
export const lottieSpeedUp = 0.85;
/** After this long, a logo animation that has had no frame at all is given up on. */
export const notAdvancingGuardMs = 100;
/** The pause between the logo's end and the move-up. */
export const afterLottieMs = 500;
/** The pause between the move-up and the cross-fade. */
export const beforeCrossfadeMs = 100;
/** Both the move-up and the cross-fade take this long. */
export const moveUpMs = 240;
export const crossfadeMs = 240;

/**
 * The logo's top offset at a point of the move-up (0 to 1): from half the screen's height less
 * 55 px (the logo, 110 px tall, centred) up to 22 % of the height, easing in and out.
 */
export function splashLogoTop(screenHeight: number, moveUp: number): number {
  const from = screenHeight / 2 - 55;
  const to = screenHeight * 0.22;
  return from + (to - from) * Curves.easeInOutCubic.transform(moveUp);
}

export interface SplashAnimations {
  /** Drives the logo animation from its first frame (0) to its last (1). */
  readonly lottie: AnimationController;
  /** Moves the logo up (0: its start, 1: its place above the menu). */
  readonly moveUp: AnimationController;
  /** Fades the splash out (0: opaque, 1: gone). */
  readonly crossfade: AnimationController;
}

/**
 * The splash's timeline once the logo asset has loaded: play the logo, pause, move it up, pause,
 * fade out, reporting each stage. A logo animation that gets no frame within 100 ms (the system's
 * animations switched off, a page that gets no frames) ends the splash then instead.
 */
export class SplashTimeline {
  private started = false;
  private disposed = false;
  private readonly pending = new Set<TimerHandle>();

  constructor(
    readonly animations: SplashAnimations,
    private readonly report: (state: SplashScreenState) => void,
    private readonly timers: Timers = systemTimers,
  ) {}

  /** The logo asset has loaded; runs the timeline once. */
  async assetLoaded(assetDurationMs: number): Promise<void> {
    if (this.started || this.disposed) return;
    this.started = true;
    const { lottie, moveUp, crossfade } = this.animations;
    lottie.duration = assetDurationMs * lottieSpeedUp;
    moveUp.duration = moveUpMs;
    crossfade.duration = crossfadeMs;

    this.report(SplashScreenState.LottieRunning);
    // Whether frames come at all, not how far the logo got: its first frame only sets its clock
    // (it still shows 0 then), and a busy page may give no second one before the guard looks.
    let framed = false;
    const stopCounting = lottie.addListener(() => {
      framed = true;
    });
    const lottieFinished = lottie.forward();
    const waited = await this.wait(notAdvancingGuardMs);
    stopCounting();
    if (!waited) return;
    if (!framed) {
      Logger.i("The splash's logo animation did not advance (animations off?); the splash ends now.");
      lottie.stop();
      this.report(SplashScreenState.Done);
      return;
    }
    await lottieFinished;
    if (this.disposed) return;
    this.report(SplashScreenState.LottieDone);

    if (!(await this.wait(afterLottieMs))) return;
    this.report(SplashScreenState.Fading);
    await moveUp.forward();
    if (this.disposed) return;

    if (!(await this.wait(beforeCrossfadeMs))) return;
    await crossfade.forward();
    if (this.disposed) return;
    this.report(SplashScreenState.Done);
  }

  /** The logo asset could not be loaded: nothing to play, so start-up is not held up. */
  assetFailed(error: unknown): void {
    if (this.started || this.disposed) return;
    this.started = true;
    Logger.w(`The splash's logo animation could not be loaded: ${String(error)}`);
    this.report(SplashScreenState.Done);
  }

  /** The splash is gone: no more waits, frames or reports. */
  dispose(): void {
    this.disposed = true;
    for (const handle of this.pending) this.timers.clearTimeout(handle);
    this.pending.clear();
    const { lottie, moveUp, crossfade } = this.animations;
    for (const controller of [lottie, moveUp, crossfade]) controller.stop();
  }

  /** Resolves true after `ms`, or false if the timeline was disposed meanwhile. */
  private wait(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const handle = this.timers.setTimeout(() => {
        this.pending.delete(handle);
        resolve(!this.disposed);
      }, ms);
      this.pending.add(handle);
    });
  }
}
