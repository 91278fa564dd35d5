import { AnimationController, type FrameScheduler } from "../../../toolkit/animation_controller";
import { Curves } from "../../../toolkit/curves";
import { ChangeNotifier } from "../../../util/change_notifier";
import { delay, systemTimers, type Timers } from "../../../util/timers";

/** The panel's open and close take longer the taller its expandable part is. */
export function bottomSheetDurationMs(expandedHeight: number): number {
  return Math.floor(0.3 * expandedHeight) + 140;
}

/** How long a tap or swipe waits before the panel starts opening. */
export const bottomSheetShowDelayMs = 30;

/** The panel's swipe recognition on its header. */
export const bottomSheetSwipe = { maxSideways: 50, minDistance: 40, minSpeed: 220 } as const;

/**
 * The sliding panel's state: whether it is open (`shown`) and how far (`animCtrl`), with what the
 * view draws from it. Opening waits a moment, raises `shown` and runs the panel up; closing runs
 * it down, lowers `shown` and asks the view to scroll the expandable part back to the top.
 */
export class OrvoBottomSheetModel extends ChangeNotifier {
  readonly animCtrl: AnimationController;
  private _shown = false;
  /** Set by the view: jumps the expandable part's scroll to the top. */
  resetScroll: () => void = () => {};

  constructor(
    expandedHeight: number,
    options: { scheduler?: FrameScheduler; timers?: Timers } = {},
    private readonly timers: Timers = options.timers ?? systemTimers,
  ) {
    super();
    this.animCtrl = new AnimationController(
      bottomSheetDurationMs(expandedHeight),
      options.scheduler ? { scheduler: options.scheduler } : {},
    );
  }

  get shown(): boolean {
    return this._shown;
  }

  /** How far the panel is open, 0 to 1. */
  get moveUp(): number {
    return Curves.easeInOutQuart.transform(this.animCtrl.value);
  }

  /** The arrow's turn, 0 (pointing up) to 0.5 (pointing down). */
  get rotateTurns(): number {
    return 0.5 * Curves.easeInOutQuart.transform(this.animCtrl.value);
  }

  /** The darkness of the scrim behind the open panel, 0 to 0.3. */
  get scrimOpacity(): number {
    return 0.3 * Curves.easeOut.transform(this.animCtrl.value);
  }

  async show(): Promise<void> {
    await delay(bottomSheetShowDelayMs, this.timers);
    this._shown = true;
    this.notifyListeners();
    await this.animCtrl.forward();
  }

  async hide(): Promise<void> {
    await this.animCtrl.reverse();
    this._shown = false;
    this.notifyListeners();
    this.resetScroll();
  }

  /** A tap on the header (or on the arrow, when only it toggles). */
  toggle(): Promise<void> {
    return this._shown ? this.hide() : this.show();
  }

  swipeUp(): void {
    if (!this._shown) void this.show();
  }

  swipeDown(): void {
    if (this._shown) void this.hide();
  }

  /** The back action: taken (and the panel closed) while it is open. */
  handleBack(): boolean {
    if (!this._shown) return false;
    void this.hide();
    return true;
  }

  override dispose(): void {
    this.animCtrl.dispose();
    super.dispose();
  }
}
