import { AnimationController, type FrameScheduler } from "../toolkit/animation_controller";
import { ChangeNotifier } from "../util/change_notifier";
import { systemTimers, type TimerHandle, type Timers } from "../util/timers";

/**
 * For this long after a card comes up, a tap on its backdrop does not dismiss it: the second tap
 * of a double tap on what opened it lands there.
 */
export const backdropGraceMs = 500;

/**
 * The rules of an in-screen modal card: it comes with `visible` and goes without calling `hide`;
 * a dismissal by the user (backdrop tap, back action) closes it and then calls `hide`.
 */
export class OverlayDialogController extends ChangeNotifier {
  readonly animation: AnimationController;
  private _shown = false;
  private visible = false;
  /** Set for the first moment after the card comes up, while a backdrop tap is not taken. */
  private graceTimer: TimerHandle | undefined;

  /** Told of a dismissal at once, as the card begins to close (`hide` follows once it has). */
  onDismiss: (() => void) | undefined;

  constructor(
    private hide: () => void,
    scheduler?: FrameScheduler,
    private readonly timers: Timers = systemTimers,
  ) {
    super();
    this.animation = new AnimationController(200, scheduler ? { scheduler } : {});
  }

  /** Whether backdrop and card are present. */
  get shown(): boolean {
    return this._shown;
  }

  setHide(hide: () => void): void {
    this.hide = hide;
  }

  setVisible(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    if (visible) {
      this.timers.clearTimeout(this.graceTimer);
      this.graceTimer = this.timers.setTimeout(() => {
        this.graceTimer = undefined;
      }, backdropGraceMs);
      this._shown = true;
      this.notifyListeners();
      void this.animation.forward();
    } else {
      void this.close(false);
    }
  }

  /** A tap on the backdrop: a dismissal, once the card has been up for a moment. */
  backdropTap(): void {
    if (this.graceTimer !== undefined) return;
    this.dismiss();
  }

  /** The user's dismissal: true when it was taken (the card was up), so a back action is consumed. */
  dismiss(): boolean {
    if (!this.visible) return false;
    void this.close(true);
    this.onDismiss?.();
    return true;
  }

  private async close(callHide: boolean): Promise<void> {
    await this.animation.reverse();
    // A card made visible again while it was closing stays.
    if (this.animation.status !== "dismissed") return;
    this._shown = false;
    this.notifyListeners();
    if (callHide) this.hide();
  }

  override dispose(): void {
    this.timers.clearTimeout(this.graceTimer);
    this.animation.dispose();
    super.dispose();
  }
}
