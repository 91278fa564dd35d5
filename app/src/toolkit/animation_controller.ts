import { ChangeNotifier } from "../util/change_notifier";
import { motionReduced } from "./reduced_motion";

export type AnimationStatus = "dismissed" | "forward" | "reverse" | "completed";

/** Calls back on the next display frame; the browser's requestAnimationFrame, or a timer elsewhere. */
export interface FrameScheduler {
  request(callback: (timeMs: number) => void): number;
  cancel(id: number): void;
}

/** Display frames where the page has them (looked up at each call), a 16 ms timer elsewhere. */
export const defaultFrameScheduler: FrameScheduler = {
  request: (cb) =>
    typeof requestAnimationFrame === "function"
      ? requestAnimationFrame(cb)
      : (setTimeout(() => cb(performance.now()), 16) as unknown as number),
  cancel: (id) => {
    if (typeof cancelAnimationFrame === "function") cancelAnimationFrame(id);
    else clearTimeout(id);
  },
};

/**
 * The frame loop under every animation of the toolkit: one timed run at a time, each frame handed
 * the run's progress, from 0 at its first frame to 1 at its last. A new run or `stop` ends the
 * running one, whose promise then resolves; what a frame draws is the caller's.
 */
export class FrameLoop {
  private frame: number | undefined;
  private finishRun: (() => void) | undefined;

  constructor(private readonly scheduler: FrameScheduler = defaultFrameScheduler) {}

  get running(): boolean {
    return this.frame !== undefined;
  }

  /**
   * Runs over `total` ms (more than 0), calling `onFrame` at every frame; at the last one, with 1,
   * the run no longer counts as running.
   */
  run(total: number, onFrame: (progress: number) => void): Promise<void> {
    this.stop();
    return new Promise<void>((resolve) => {
      this.finishRun = resolve;
      let startTime: number | undefined;
      const tick = (time: number) => {
        startTime ??= time;
        const progress = Math.min(1, (time - startTime) / total);
        if (progress >= 1) {
          this.frame = undefined;
          this.finishRun = undefined;
          onFrame(1);
          resolve();
          return;
        }
        onFrame(progress);
        // What the frame told may have stopped this run, or started another one.
        if (this.finishRun !== resolve) return;
        this.frame = this.scheduler.request(tick);
      };
      this.frame = this.scheduler.request(tick);
    });
  }

  stop(): void {
    if (this.frame !== undefined) this.scheduler.cancel(this.frame);
    this.frame = undefined;
    const finish = this.finishRun;
    this.finishRun = undefined;
    finish?.();
  }
}

/**
 * A value from 0 to 1 that runs forwards or backwards over `duration`, redrawing its listeners
 * every frame. Each run's promise resolves when the run ends (or is stopped or replaced).
 */
export class AnimationController extends ChangeNotifier {
  private _value: number;
  private _status: AnimationStatus;
  private readonly loop: FrameLoop;
  private readonly essential: boolean;

  constructor(
    public duration: number,
    options: {
      value?: number;
      scheduler?: FrameScheduler;
      /** Runs its full duration even when the player asks for less motion (timing that carries meaning). */
      essential?: boolean;
    } = {},
    scheduler: FrameScheduler = options.scheduler ?? defaultFrameScheduler,
  ) {
    super();
    this.loop = new FrameLoop(scheduler);
    this.essential = options.essential ?? false;
    this._value = options.value ?? 0;
    this._status = this._value >= 1 ? "completed" : "dismissed";
  }

  get value(): number {
    return this._value;
  }

  set value(v: number) {
    this.stop();
    this._value = clamp(v);
    this._status = this._value >= 1 ? "completed" : "dismissed";
    this.notifyListeners();
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this.loop.running;
  }

  forward(from?: number): Promise<void> {
    return this.run(from, 1, "forward");
  }

  reverse(from?: number): Promise<void> {
    return this.run(from, 0, "reverse");
  }

  stop(): void {
    this.loop.stop();
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  private run(from: number | undefined, target: 0 | 1, status: "forward" | "reverse"): Promise<void> {
    this.stop();
    if (from !== undefined) this._value = clamp(from);
    const start = this._value;
    const span = Math.abs(target - start);
    // Less motion: a run jumps to its end, so what it drives shows its final state at once.
    const total = !this.essential && motionReduced() ? 0 : this.duration * span;
    this._status = status;
    if (total <= 0) {
      this._value = target;
      this._status = target === 1 ? "completed" : "dismissed";
      this.notifyListeners();
      return Promise.resolve();
    }
    return this.loop.run(total, (progress) => {
      if (progress >= 1) {
        this._value = target;
        this._status = target === 1 ? "completed" : "dismissed";
      } else {
        this._value = start + (target - start) * progress;
      }
      this.notifyListeners();
    });
  }
}

function clamp(v: number): number {
  return Math.min(1, Math.max(0, v));
}
