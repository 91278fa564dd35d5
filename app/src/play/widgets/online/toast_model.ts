import {
  AnimationController,
  defaultFrameScheduler,
  type FrameScheduler,
} from "../../../toolkit/animation_controller";
import { Curves } from "../../../toolkit/curves";
import { ValueAnimator } from "../../../toolkit/value_animator";
import { systemTimers, type TimerHandle, type Timers } from "../../../util/timers";

/** One full swing of the shake, from one side to the other. */
export const wiggleSweepMs = 60;
/** How far the shake moves the notice to either side, in logical pixels. */
const wiggleReach = 3;
const wiggleSwings = 3;

/**
 * The "Opponent left" notice's timeline over its `duration`: it fades in over 15 % of it, fades
 * out from 60 % on, and, when `angery`, shakes three times after 7 %. Afterwards it stays, faded out.
 */
export class ToastModel {
  readonly opacityCtrl: AnimationController;
  /** 0.5 is at rest; 0 and 1 are the shake's two ends. */
  readonly wiggleCtrl: ValueAnimator;
  private readonly timersSet: TimerHandle[] = [];
  private started = false;
  private disposed = false;

  constructor(
    private readonly toast: { readonly duration: number; readonly angery: boolean },
    scheduler: FrameScheduler = defaultFrameScheduler,
    private readonly timers: Timers = systemTimers,
  ) {
    this.opacityCtrl = new AnimationController(toast.duration * 0.15, { scheduler });
    this.wiggleCtrl = new ValueAnimator(0.5, wiggleSweepMs, scheduler);
  }

  /** The notice appears. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    void this.opacityCtrl.forward();
    this.later(() => void this.opacityCtrl.reverse(), this.toast.duration * 0.6);
    if (this.toast.angery) this.later(() => void this.shake(), this.toast.duration * 0.07);
  }

  get opacity(): number {
    return Curves.easeInOut.transform(this.opacityCtrl.value);
  }

  /** The sideways offset of the shake, −3 to +3 logical pixels. */
  get wiggle(): number {
    return -wiggleReach + 2 * wiggleReach * this.wiggleCtrl.value;
  }

  private async shake(): Promise<void> {
    for (let i = 0; i < wiggleSwings && !this.disposed; i++) {
      await this.wiggleCtrl.animateTo(1);
      if (this.disposed) return;
      await this.wiggleCtrl.animateTo(0);
    }
    if (!this.disposed) await this.wiggleCtrl.animateTo(0.5);
  }

  private later(action: () => void, ms: number): void {
    this.timersSet.push(this.timers.setTimeout(action, ms));
  }

  dispose(): void {
    this.disposed = true;
    for (const timer of this.timersSet) this.timers.clearTimeout(timer);
    this.opacityCtrl.dispose();
    this.wiggleCtrl.dispose();
  }
}
