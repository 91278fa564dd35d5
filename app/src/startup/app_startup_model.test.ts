/*
 * Feeds AppStartupModel the events of a start-up in many orders and checks which callbacks come
 * out, and in what order. `setUp` hangs `nextStartupState` on those callbacks, so one run shows
 * both the calls and the state the outermost view ends in. Loading waits on a promise that the
 * test settles by hand, which can place its end anywhere among the splash's reports. The last
 * group drives the model from a real SplashTimeline on a faked clock, so there the times count
 * too.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { OrvoSharedPrefs } from "../device/orvo_shared_prefs";
import { fakes } from "../test_support/platform";
import { AppStartupModel, initializeNecessaryDependencies } from "./app_startup_model";
import { SplashTimeline } from "./splash_timeline";
import { LoadState, nextStartupState, SplashScreenState, StartupState, showsAppRoot } from "./startup_states";
import { deferred, noFrames, splashAnimations } from "./startup_test_support";

const S = SplashScreenState;

/** The start-up view's model with the outermost view's state machine on its callbacks. */
function setUp() {
  const loading = deferred();
  const calls: string[] = [];
  const callTimes: number[] = [];
  let wrapper = StartupState.Running;
  const model = new AppStartupModel(
    {
      onPreload: () => {
        calls.push("preload");
        callTimes.push(Date.now());
        wrapper = nextStartupState(wrapper, "preload");
      },
      onDone: () => {
        calls.push("done");
        callTimes.push(Date.now());
        wrapper = nextStartupState(wrapper, "done");
      },
    },
    () => loading.promise,
  );
  // `wrapper` is handed out as a function because the callbacks reassign the variable later; a
  // plain property would stay at Running.
  return { model, loading, calls, callTimes, wrapper: () => wrapper };
}

/**
 * A splash state is passed on as a report; the three words are events that reach the model another
 * way, through the loading promise or `skip()`.
 */
type Step = SplashScreenState | "loaded" | "failed" | "double tap";

async function play(harness: ReturnType<typeof setUp>, steps: Step[]): Promise<void> {
  void harness.model.initialize();
  for (const step of steps) {
    if (step === "loaded") harness.loading.resolve();
    else if (step === "failed") harness.loading.reject(new Error("storage is off"));
    else if (step === "double tap") harness.model.skip();
    else harness.model.splashReported(step);
    // Settling the promise only queues the rest of `initialize()`. These turns of the microtask
    // queue let it run before the next step, so the model meets the events in the order of the
    // list.
    await Promise.resolve();
    await Promise.resolve();
  }
}

describe("AppStartupModel", () => {
  it("starts loading when it starts, and only once", async () => {
    const harness = setUp();
    expect(harness.model.loadState).toBe(LoadState.Idle);
    void harness.model.initialize();
    // The first call left Idle before its first `await`, so this one returns at the guard, and the
    // states below can be read without waiting.
    void harness.model.initialize();
    expect(harness.model.loadState).toBe(LoadState.LoadingDependencies);
    expect(harness.model.animationState).toBe(S.Loading);
    harness.loading.resolve();
    await Promise.resolve();
    await Promise.resolve();
    expect(harness.model.loadState).toBe(LoadState.Done);
  });

  // A callback needs a change made while loading is Done: at LottieDone it is preload, at Done it
  // is done, at other splash states nothing. So "loaded" at LottieDone preloads by itself, while
  // at Fading it is silent and the later Done takes the view from Running straight to Done. A
  // double tap puts the splash at Done, after which late splash reports are dropped and cannot
  // call back a second time.
  it.each<[string, Step[], string[], StartupState]>([
    [
      "quick loading: the root is built under the splash, then revealed",
      ["loaded", S.LottieRunning, S.LottieDone, S.Fading, S.Done],
      ["preload", "done"],
      StartupState.Done,
    ],
    [
      "loading ends in the pause after the logo: the root is built then",
      [S.LottieRunning, S.LottieDone, "loaded", S.Fading, S.Done],
      ["preload", "done"],
      StartupState.Done,
    ],
    [
      "loading ends during the move-up or fade: no preload, the root appears when the splash is done",
      [S.LottieRunning, S.LottieDone, S.Fading, "loaded", S.Done],
      ["done"],
      StartupState.Done,
    ],
    [
      "loading ends after the splash: the root appears as soon as it has",
      [S.LottieRunning, S.LottieDone, S.Fading, S.Done, "loaded"],
      ["done"],
      StartupState.Done,
    ],
    [
      "a double tap before the store opened: the root appears when it opens, without move-up and fade",
      [S.LottieRunning, "double tap", "loaded", S.LottieDone, S.Fading, S.Done],
      ["done"],
      StartupState.Done,
    ],
    [
      "a double tap after loading during the logo",
      ["loaded", S.LottieRunning, "double tap", S.LottieDone],
      ["done"],
      StartupState.Done,
    ],
    [
      "the logo did not advance: the splash reports done at once",
      ["loaded", S.LottieRunning, S.Done],
      ["done"],
      StartupState.Done,
    ],
    [
      "the store fails to open: no callback ever",
      [S.LottieRunning, S.LottieDone, "failed", S.Fading, S.Done, "double tap"],
      [],
      StartupState.Running,
    ],
    ["still loading: nothing is built", [S.LottieRunning, S.LottieDone, S.Fading], [], StartupState.Running],
  ])("%s", async (_, steps, calls, wrapper) => {
    const harness = setUp();
    await play(harness, steps);
    expect(harness.calls).toEqual(calls);
    expect(harness.wrapper()).toBe(wrapper);
  });

  it("ignores every report once the splash is done, and notifies only on changes", async () => {
    const harness = setUp();
    let notified = 0;
    harness.model.addListener(() => notified++);
    await play(harness, [S.LottieRunning, S.LottieRunning, "double tap"]);
    expect(notified).toBe(3); // loading, LottieRunning, Done
    // This second `play` calls `initialize()` again, which returns because loading is still under
    // way. The promise stays unsettled in this test, so no end of loading adds to the count.
    await play(harness, [S.LottieDone, S.Fading, S.Done, "double tap"]);
    expect(harness.model.animationState).toBe(S.Done);
    expect(notified).toBe(3);
  });

  it("ends in Error when the store fails to open", async () => {
    const harness = setUp();
    // `initialize()` catches the rejection itself, so the promise that `play` leaves unawaited
    // still fulfils and the failure shows in the load state.
    await play(harness, ["failed"]);
    expect(harness.model.loadState).toBe(LoadState.Error);
  });
});

describe("the outermost view's states", () => {
  // No event leads back: a late preload leaves Done as it is, and a repeated one leaves
  // Preloading.
  it.each([
    [StartupState.Running, "preload", StartupState.Preloading],
    [StartupState.Running, "done", StartupState.Done],
    [StartupState.Preloading, "done", StartupState.Done],
    [StartupState.Preloading, "preload", StartupState.Preloading],
    [StartupState.Done, "preload", StartupState.Done],
    [StartupState.Done, "done", StartupState.Done],
  ] as const)("%s on %s → %s", (state, event, next) => {
    expect(nextStartupState(state, event)).toBe(next);
  });

  it("shows the app root only once preloading has begun", () => {
    expect([StartupState.Running, StartupState.Preloading, StartupState.Done].map(showsAppRoot)).toEqual([
      false,
      true,
      true,
    ]);
  });
});

describe("start-up with the splash's timeline", () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
  });

  it("opens the preferences store before anything reads a preference", async () => {
    // The store has to be closed here, or finding it open below would not show that the call
    // opened it.
    expect(OrvoSharedPrefs.i.isOpen).toBe(false);
    await initializeNecessaryDependencies();
    expect(OrvoSharedPrefs.i.isOpen).toBe(true);
    expect(fakes().storage.opens).toBe(1);
  });

  // Without frames the logo stays where it is, and the timeline goes from LottieRunning to Done at
  // 100 ms. LottieDone is not reported, so "done" arrives with no "preload" before it.
  it("with the system's animations off, shows the app root 100 ms after the logo asset has loaded", async () => {
    const harness = setUp();
    void harness.model.initialize();
    harness.loading.resolve();
    const timeline = new SplashTimeline(splashAnimations(noFrames), (state) =>
      harness.model.splashReported(state),
    );
    void timeline.assetLoaded(2000);
    await vi.advanceTimersByTimeAsync(99);
    expect(harness.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(harness.calls).toEqual(["done"]);
  });

  it("builds the root while the logo moves up and reveals it when the fade ends", async () => {
    const harness = setUp();
    void harness.model.initialize();
    harness.loading.resolve();
    const timeline = new SplashTimeline(splashAnimations(), (state) => harness.model.splashReported(state));
    void timeline.assetLoaded(1000);
    // The logo takes 0.85 × 1000 = 850 ms and ends up to two 16 ms frames later, by 882, so 900
    // falls in the 500 ms pause that follows LottieDone.
    await vi.advanceTimersByTimeAsync(900);
    expect(harness.wrapper()).toBe(StartupState.Preloading);
    await vi.advanceTimersByTimeAsync(5000);
    expect(harness.calls).toEqual(["preload", "done"]);
    expect(harness.wrapper()).toBe(StartupState.Done);
    const [preloadAt, doneAt] = harness.callTimes as [number, number];
    expect(preloadAt).toBeGreaterThanOrEqual(850);
    // Pause, move-up, pause and fade add up to 1080 ms. This is a lower bound because an animation
    // ends on a frame, at or after its length.
    expect(doneAt - preloadAt).toBeGreaterThanOrEqual(500 + 240 + 100 + 240);
  });
});
