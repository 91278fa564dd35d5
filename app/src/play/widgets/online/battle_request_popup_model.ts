import { defaultFrameScheduler, type FrameScheduler } from "../../../toolkit/animation_controller";
import { Curves } from "../../../toolkit/curves";
import { ValueAnimator } from "../../../toolkit/value_animator";
import { ChangeNotifier } from "../../../util/change_notifier";
import { systemTimers, type TimerHandle, type Timers } from "../../../util/timers";

/** How long a battle request is offered. */
export const battleRequestOfferMs = 20_000;
/** The span of the card's slide: half of it to come in, the whole of it to go. */
export const battleRequestSlideMs = 250;
/** How far the card slides on either side of its place, in logical pixels. */
const slideDistance = 150;

/**
 * The battle request card's timeline. `animCtrl` runs from 0 (off to the right) through 0.5 (in
 * place) to 1 (off to the left). The card comes in at once, counts the offer down frame by frame
 * and slides out on its own just in time to be gone when the offer ends; accepting or dismissing
 * slides it out first and then runs the action.
 */
export class BattleRequestPopupModel extends ChangeNotifier {
  readonly animCtrl: ValueAnimator;
  /** The time left of the offer, in milliseconds. */
  remaining = battleRequestOfferMs;

  private tickerFrame: number | undefined;
  private tickerStart: number | undefined;
  private hideTimer: TimerHandle | undefined;
  private started = false;
  private answered = false;
  private closed = false;

  constructor(
    private readonly scheduler: FrameScheduler = defaultFrameScheduler,
    private readonly timers: Timers = systemTimers,
  ) {
    super();
    this.animCtrl = new ValueAnimator(0, battleRequestSlideMs, scheduler);
  }

  /** The card appears: slide in, schedule the slide out before the end of the offer, count down. */
  start(): void {
    if (this.started || this.closed) return;
    this.started = true;
    void this.animCtrl.animateTo(0.5, { duration: battleRequestSlideMs / 2, curve: Curves.easeOut });
    this.hideTimer = this.timers.setTimeout(
      () => void this.hide(),
      battleRequestOfferMs - battleRequestSlideMs,
    );
    this.tickerFrame = this.scheduler.request(this.tick);
  }

  /** The horizontal offset of `animCtrl`: +0.5 (right) to −0.5 (left). */
  get slideAnim(): number {
    return 0.5 - this.animCtrl.value;
  }

  /** How far the card is moved sideways, in logical pixels (75 right, 0 in place, 75 left). */
  get offsetX(): number {
    return this.slideAnim * slideDistance;
  }

  /** Fully visible only in place. */
  get opacity(): number {
    const v = this.animCtrl.value;
    return v <= 0.5 ? 2 * v : 2 - 2 * v;
  }

  /** What the countdown bar shows: full at first, empty when the offer ends. */
  get barValue(): number {
    return this.remaining / battleRequestOfferMs;
  }

  /** Slides the card out to the left, if it is still shown. */
  async hide(): Promise<void> {
    if (this.closed) return;
    await this.animCtrl.animateTo(1, { duration: battleRequestSlideMs, curve: Curves.easeIn });
  }

  /** The accept button: slide out, then `onJoin`. Only the first answer of either kind counts. */
  async join(onJoin: () => void): Promise<void> {
    await this.answer(onJoin);
  }

  /** The close button: slide out, then `onLeave`. */
  async leave(onLeave: () => void): Promise<void> {
    await this.answer(onLeave);
  }

  private async answer(action: () => void): Promise<void> {
    if (this.answered || this.closed) return;
    this.answered = true;
    await this.hide();
    action();
  }

  private readonly tick = (time: number): void => {
    this.tickerStart ??= time;
    const elapsed = time - this.tickerStart;
    if (elapsed <= battleRequestOfferMs) {
      this.remaining = battleRequestOfferMs - elapsed;
      this.tickerFrame = this.scheduler.request(this.tick);
    } else {
      this.remaining = 0;
      this.tickerFrame = undefined;
    }
    this.notifyListeners();
  };

  /** The card went away: its animation, ticker and scheduled hiding end with it. */
  override dispose(): void {
    this.closed = true;
    if (this.tickerFrame !== undefined) this.scheduler.cancel(this.tickerFrame);
    this.tickerFrame = undefined;
    this.timers.clearTimeout(this.hideTimer);
    this.animCtrl.dispose();
    super.dispose();
  }
}
