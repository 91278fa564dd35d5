/*
 * Runs SplashTimeline on a faked clock and checks the order and times of its reports, from the
 * loaded asset to the end of the fade. `setUp` notes the clock with each report and can swap the
 * logo's frames for ones that do not come. Other cases cut the run short by disposal, a failed
 * asset or a stuck logo, and check that nothing follows. The last group checks the logo's position
 * during the move-up, which is a plain function of screen height and progress.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Logger, LogLevel } from "../util/logging/logger";
import { SplashTimeline, splashLogoTop } from "./splash_timeline";
import { SplashScreenState } from "./startup_states";
import { noFrames, splashAnimations } from "./startup_test_support";

function setUp(lottieFrames = undefined as Parameters<typeof splashAnimations>[0]) {
  const reports: Array<{ state: SplashScreenState; at: number }> = [];
  const animations = splashAnimations(lottieFrames);
  const timeline = new SplashTimeline(animations, (state) => reports.push({ state, at: Date.now() }));
  return { reports, animations, timeline };
}

describe("SplashTimeline", () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
  });

  it("plays the logo at 0.85 of its length, then pauses, moves up, pauses and fades", async () => {
    const { reports, animations, timeline } = setUp();
    const values: Array<{ at: number; moveUp: number; crossfade: number }> = [];
    const sample = () =>
      values.push({ at: Date.now(), moveUp: animations.moveUp.value, crossfade: animations.crossfade.value });
    animations.moveUp.addListener(sample);
    animations.crossfade.addListener(sample);
    void timeline.assetLoaded(2000);
    expect(animations.lottie.duration).toBe(1700);
    // This first report is made synchronously, before the clock has moved.
    expect(reports).toEqual([{ state: SplashScreenState.LottieRunning, at: 0 }]);

    await vi.advanceTimersByTimeAsync(1700);
    // Frames fall on multiples of 16, so the last one so far came at 1696, just short of the 1700
    // ms length; the next, at 1712, is the first that can end the logo.
    expect(reports).toHaveLength(1);
    expect(animations.lottie.value).toBeGreaterThan(0.95);

    await vi.advanceTimersByTimeAsync(10_000);
    expect(reports.map((r) => r.state)).toEqual([
      SplashScreenState.LottieRunning,
      SplashScreenState.LottieDone,
      SplashScreenState.Fading,
      SplashScreenState.Done,
    ]);
    const [, lottieDone, fading, done] = reports.map((r) => r.at) as [number, number, number, number];
    // Frames come every 16 ms, so each animation may end up to two frames after its length.
    const frames = 32;
    expect(lottieDone).toBeGreaterThanOrEqual(1700);
    expect(lottieDone).toBeLessThanOrEqual(1700 + frames);
    // The pause is a timer and not an animation, so it is exact and needs no allowance for frames.
    expect(fading - lottieDone).toBe(500);
    expect(done - fading).toBeGreaterThanOrEqual(240 + 100 + 240);
    // Two animations lie in this stretch, each with its own two frames of allowance: 580 to 644
    // ms.
    expect(done - fading).toBeLessThanOrEqual(240 + 100 + 240 + 2 * frames);

    // The move-up runs first and alone; the fade starts 100 ms after it has ended.
    const moveUpEnd = values.find((v) => v.moveUp === 1)!.at;
    const fadeStart = values.find((v) => v.crossfade > 0)!.at;
    expect(values.filter((v) => v.at < moveUpEnd).every((v) => v.crossfade === 0)).toBe(true);
    expect(fadeStart - moveUpEnd).toBeGreaterThanOrEqual(100);
    expect(fadeStart - moveUpEnd).toBeLessThanOrEqual(100 + frames);
    expect(animations.moveUp.value).toBe(1);
    expect(animations.crossfade.value).toBe(1);
    // A timer left here would mean that the guard or a frame request outlives the splash.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("ends after 100 ms with an info entry when the logo does not advance", async () => {
    const entries: Array<{ level: LogLevel; text: string }> = [];
    Logger.configure({
      development: true,
      output: { write: (lines, level) => entries.push({ level, text: lines.join("\n") }) },
    });
    const { reports, timeline } = setUp(noFrames);
    void timeline.assetLoaded(2000);

    await vi.advanceTimersByTimeAsync(99);
    expect(reports.map((r) => r.state)).toEqual([SplashScreenState.LottieRunning]);
    await vi.advanceTimersByTimeAsync(1);
    expect(reports.map((r) => r.state)).toEqual([SplashScreenState.LottieRunning, SplashScreenState.Done]);
    // Done follows LottieRunning directly: a stuck logo skips the move-up and the fade along with
    // their pauses.
    expect(reports.at(-1)!.at).toBe(100);
    expect(entries).toEqual([{ level: LogLevel.info, text: expect.stringContaining("did not advance") }]);

    await vi.advanceTimersByTimeAsync(5000);
    expect(reports).toHaveLength(2);
  });

  // The times hold wherever the frames fall. The logo ends at 1700 to 1732, the move-up starts 500
  // ms later and ends at 2440 to 2504, and the fade starts at 2540 to 2604 and ends no earlier
  // than 2780. So 2520 is in the second pause and 2700 in the fade.
  it.each([
    ["during the logo", 800],
    ["in the pause after the logo", 1900],
    ["during the move-up", 2300],
    ["in the pause before the fade", 2520],
    ["during the fade", 2700],
  ])("reports nothing more and leaves no timer once disposed %s", async (_, at) => {
    const { reports, timeline } = setUp();
    void timeline.assetLoaded(2000);
    await vi.advanceTimersByTimeAsync(at);
    const before = reports.length;
    timeline.dispose();
    // Checked before the clock moves on, so `dispose()` itself must cancel what is pending; a
    // timer that fires later and does nothing would not pass.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(reports).toHaveLength(before);
  });

  it("runs once, however often the asset reports that it has loaded", async () => {
    const { reports, timeline } = setUp();
    void timeline.assetLoaded(1000);
    void timeline.assetLoaded(1000);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reports.map((r) => r.state)).toEqual([
      SplashScreenState.LottieRunning,
      SplashScreenState.LottieDone,
      SplashScreenState.Fading,
      SplashScreenState.Done,
    ]);
  });

  it("does not hold start-up up when the asset cannot be loaded", () => {
    const { reports, timeline } = setUp();
    timeline.assetFailed(new Error("404"));
    timeline.assetFailed(new Error("404"));
    // No time passes here: the failure reports Done synchronously, and the second failure adds
    // nothing.
    expect(reports.map((r) => r.state)).toEqual([SplashScreenState.Done]);
  });
});

describe("splashLogoTop", () => {
  // The expected tops fit (height − 110) / 2 at the start and 0.22 × height at the end: for 844,
  // 734 / 2 = 367 and 185.68.
  it.each([
    [844, 0, 367],
    [844, 1, 185.68],
    [640, 0, 265],
    [640, 1, 140.8],
  ])("on a screen %d px high at %d of the move-up is %d", (height, t, top) => {
    expect(splashLogoTop(height, t)).toBeCloseTo(top, 2);
  });

  it("eases in and out: slow at both ends, fast in the middle", () => {
    // The distance moved in one twentieth of the move-up. Linear motion would make these steps
    // equal and fail both checks, which ask for less than a quarter of the middle step at either
    // end.
    const step = (t: number) => Math.abs(splashLogoTop(844, t + 0.05) - splashLogoTop(844, t));
    expect(step(0)).toBeLessThan(step(0.45) / 4);
    expect(step(0.95)).toBeLessThan(step(0.45) / 4);
  });
});
