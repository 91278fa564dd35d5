/** Where the outermost view is in starting the app. */
export enum StartupState {
  Running = "Running",
  Preloading = "Preloading",
  Done = "Done",
}

/** How far the start-up view is with what the app needs before its root can be built. */
export enum LoadState {
  Idle = "Idle",
  LoadingDependencies = "LoadingDependencies",
  Done = "Done",
  Error = "Error",
}

/** Where the splash is in its timeline. Once `Done`, it never changes again. */
export enum SplashScreenState {
  Loading = "Loading",
  LottieRunning = "LottieRunning",
  LottieDone = "LottieDone",
  Fading = "Fading",
  Done = "Done",
}

export type StartupEvent = "preload" | "done";

/**
 * The outermost view's next state: `preload` builds the app root under the splash (only while
 * nothing else has happened yet), `done` shows it for good.
 */
export function nextStartupState(state: StartupState, event: StartupEvent): StartupState {
  if (event === "done") return StartupState.Done;
  return state === StartupState.Running ? StartupState.Preloading : state;
}

/** Whether the app root exists in this state (beneath the splash, or alone once start-up is done). */
export function showsAppRoot(state: StartupState): boolean {
  return state !== StartupState.Running;
}
