import { defaultFrameScheduler, type FrameScheduler } from "../../../toolkit/animation_controller";
import { type Curve, Curves } from "../../../toolkit/curves";
import { motionReduced } from "../../../toolkit/reduced_motion";
import { ChangeNotifier } from "../../../util/change_notifier";

/**
 * A number that can be animated to any target, frame by frame, on a curve: what the online
 * overlays need beyond a controller's plain forward and backward runs (a card that slides to the
 * middle and on, a shake that swings between its ends, a list that scrolls by pixels).
 *
 * Without a given duration a run takes `duration` times the distance it covers (a full 0 to 1
 * sweep takes `duration`). A new run, `stop` or `dispose` ends the running one; its promise then
 * resolves where it stood.
 */
export class ValueAnimator extends ChangeNotifier {
  private _value: number;
  private frame: number | undefined;
  private finishRun: (() => void) | undefined;

  constructor(
    value: number,
    public duration = 0,
    private readonly scheduler: FrameScheduler = defaultFrameScheduler,
  ) {
    super();
    this._value = value;
  }

  get value(): number {
    return this._value;
  }

  /** Jumps to `value`, ending a running animation. */
  set value(value: number) {
    this.stop();
    this._value = value;
    this.notifyListeners();
  }

  get isAnimating(): boolean {
    return this.frame !== undefined;
  }

  animateTo(target: number, { duration, curve = Curves.linear }: { duration?: number; curve?: Curve } = {}) {
    this.stop();
    const start = this._value;
    const wanted = duration ?? this.duration * Math.abs(target - start);
    const total = motionReduced() ? 0 : wanted;
    if (total <= 0 || start === target) {
      this._value = target;
      this.notifyListeners();
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      this.finishRun = resolve;
      let startTime: number | undefined;
      const tick = (time: number) => {
        startTime ??= time;
        const progress = Math.min(1, (time - startTime) / total);
        this._value = progress >= 1 ? target : start + (target - start) * curve.transform(progress);
        if (progress >= 1) {
          this.frame = undefined;
          this.finishRun = undefined;
          this.notifyListeners();
          resolve();
          return;
        }
        this.notifyListeners();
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

  override dispose(): void {
    this.stop();
    super.dispose();
  }
}
