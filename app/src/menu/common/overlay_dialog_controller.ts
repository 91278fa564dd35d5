import { AnimationController, type FrameScheduler } from "../../toolkit/animation_controller";
import { ChangeNotifier } from "../../util/change_notifier";

/**
 * The rules of an in-screen modal card: it comes with `visible` and goes without calling `hide`;
 * a dismissal by the user (backdrop tap, back action) closes it and then calls `hide`.
 */
export class OverlayDialogController extends ChangeNotifier {
  readonly animation: AnimationController;
  private _shown = false;
  private visible = false;

  constructor(
    private hide: () => void,
    scheduler?: FrameScheduler,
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
      this._shown = true;
      this.notifyListeners();
      void this.animation.forward();
    } else {
      void this.close(false);
    }
  }

  /** The user's dismissal: true when it was taken (the card was up), so a back action is consumed. */
  dismiss(): boolean {
    if (!this.visible) return false;
    void this.close(true);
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
    this.animation.dispose();
    super.dispose();
  }
}
