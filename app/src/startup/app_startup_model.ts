import { OrvoSharedPrefs } from "../device/orvo_shared_prefs";
import { ChangeNotifier } from "../util/change_notifier";
import { Logger } from "../util/logging/logger";
import { LoadState, SplashScreenState } from "./startup_states";

export interface AppStartupCallbacks {
  /** Loading is done and the logo has finished: build the app root beneath the splash. */
  onPreload(): void;
  /** Loading is done and the splash is gone: show the app root. */
  onDone(): void;
}

/** What the app waits for before its root can be built: the preferences store. */
export async function initializeNecessaryDependencies(): Promise<void> {
  await OrvoSharedPrefs.i.init();
}

/**
 * The start-up view's state: the loading of the dependencies and the splash's progress, and the
 * rule that joins them. Only while loading is done does a change call back: `onPreload` when the
 * logo animation has just finished, `onDone` when the splash is over.
 */
export class AppStartupModel extends ChangeNotifier {
  private _loadState = LoadState.Idle;
  private _animationState = SplashScreenState.Loading;

  constructor(
    private readonly callbacks: AppStartupCallbacks,
    private readonly loadDependencies: () => Promise<void> = initializeNecessaryDependencies,
  ) {
    super();
  }

  get loadState(): LoadState {
    return this._loadState;
  }

  get animationState(): SplashScreenState {
    return this._animationState;
  }

  /** Starts loading; only the first call does anything. */
  async initialize(): Promise<void> {
    if (this._loadState !== LoadState.Idle) return;
    this.setLoadState(LoadState.LoadingDependencies);
    try {
      await this.loadDependencies();
    } catch (error) {
      Logger.e("Could not open the preferences store", error);
      this.setLoadState(LoadState.Error);
      return;
    }
    this.setLoadState(LoadState.Done);
  }

  /** A report of the splash; ignored once the splash is done (after a skip, say). */
  splashReported(state: SplashScreenState): void {
    this.setAnimationState(state);
  }

  /** The double tap on the splash: the splash is over at once. */
  skip(): void {
    this.setAnimationState(SplashScreenState.Done);
  }

  private setLoadState(state: LoadState): void {
    if (state === this._loadState) return;
    this._loadState = state;
    this.changed();
  }

  private setAnimationState(state: SplashScreenState): void {
    if (this._animationState === SplashScreenState.Done || state === this._animationState) return;
    this._animationState = state;
    this.changed();
  }

  private changed(): void {
    this.notifyListeners();
    if (this._loadState !== LoadState.Done) return;
    if (this._animationState === SplashScreenState.LottieDone) this.callbacks.onPreload();
    else if (this._animationState === SplashScreenState.Done) this.callbacks.onDone();
  }
}
