import { ChangeNotifier } from "../util/change_notifier";
import { defaultFrameScheduler, FrameLoop, type FrameScheduler } from "./animation_controller";
import { type Curve, Curves } from "./curves";
import { motionReduced } from "./reduced_motion";

/**
 * A number that can be animated to any target, frame by frame, on a curve, on the frame loop of
 * the `AnimationController`: what the online overlays need beyond a controller's plain forward and
 * backward runs (a card that slides to the middle and on, a shake that swings between its ends, a
 * list that scrolls by pixels).
 *
 * Without a given duration a run takes `duration` times the distance it covers (a full 0 to 1
 * sweep takes `duration`). A new run, `stop` or `dispose` ends the running one; its promise then
 * resolves where it stood.
 */
export class ValueAnimator extends ChangeNotifier {
  private _value: number;
  private readonly loop: FrameLoop;

  constructor(
    value: number,
    public duration = 0,
    scheduler: FrameScheduler = defaultFrameScheduler,
  ) {
    super();
    this._value = value;
    this.loop = new FrameLoop(scheduler);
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
    return this.loop.running;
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
    return this.loop.run(total, (progress) => {
      this._value = progress >= 1 ? target : start + (target - start) * curve.transform(progress);
      this.notifyListeners();
    });
  }

  stop(): void {
    this.loop.stop();
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }
}
