import { lazy, Suspense, useEffect, useRef, useState } from "react";
import { orvoProviderAppKey } from "./app_key";
import { lottieAssetUrl, wideLogoBannerAnim } from "./lottie/lottie_assets";
import { LottiePlayer } from "./lottie/lottie_player";
import { platform } from "./platform/platform";
import { LifecycleProvider } from "./providers/lifecycle_provider";
import type { OrvoTheme } from "./providers/themes/orvo_theme";
import { ThemesProvider } from "./providers/themes/themes_provider";
import { AppStartupModel } from "./startup/app_startup_model";
import { DoubleTapDetector } from "./startup/double_tap_detector";
import { crossfadeMs, moveUpMs, SplashTimeline, splashLogoTop } from "./startup/splash_timeline";
import {
  LoadState,
  nextStartupState,
  SplashScreenState,
  StartupState,
  showsAppRoot,
} from "./startup/startup_states";
import {
  AnimationController,
  defaultFrameScheduler,
  type FrameScheduler,
} from "./toolkit/animation_controller";
import { useListenable } from "./toolkit/listenable";
import { motionReduced } from "./toolkit/reduced_motion";
import { ReducedMotionRoot } from "./toolkit/reduced_motion_root";
import { ServiceProvider, useService } from "./toolkit/services";

// The app root and its screens load while the splash plays, which draws without them: from the
// frame after its first one, so that neither their download nor their start holds up that frame.
let appModule: Promise<typeof import("./app")> | undefined;
const loadAppModule = () => {
  appModule ??= import("./app");
  return appModule;
};
// The root is drawn once its texts are there too, in the language the app speaks (a stand-in root
// without a `prepare` has nothing to wait for).
const OrvoProviderApp = lazy(() =>
  loadAppModule().then(async (module) => {
    await module.OrvoProviderApp.prepare?.();
    return { default: module.OrvoProviderApp };
  }),
);

/** Starts loading the app root once the frame being drawn now has been painted. */
function useAppModuleAfterFirstPaint(): void {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => void loadAppModule(), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
}

/** The logo's box is this tall; the move-up starts with the box centred on the screen. */
const logoHeight = 110;

/**
 * The outermost view: the lifecycle observer and the theme service for everything below, the
 * app root at the bottom once preloading has begun, and the start-up view on top.
 */
export function OrvoAppWrapper() {
  const [state, setState] = useState(StartupState.Running);
  const [themes] = useState(() => new ThemesProvider());
  useAppModuleAfterFirstPaint();
  return (
    <LifecycleProvider>
      <ReducedMotionRoot>
        <ServiceProvider value={themes}>
          <div data-testid="orvo-app-wrapper" data-startup-state={state}>
            {showsAppRoot(state) && (
              <div data-testid="app-root-layer" style={rootLayerStyle}>
                <Suspense fallback={null}>
                  <OrvoProviderApp key={orvoProviderAppKey} />
                </Suspense>
              </div>
            )}
            <AppStartup
              onPreload={() => setState((s) => nextStartupState(s, "preload"))}
              onDone={() => setState((s) => nextStartupState(s, "done"))}
            />
          </div>
        </ServiceProvider>
      </ReducedMotionRoot>
    </LifecycleProvider>
  );
}

// The root reaches the top and bottom edges, so a screen's colour lies under the status bar and
// the home indicator; each screen keeps its own content clear of them (the top and bottom safe
// areas are counted there, once). Screens inside that fill the viewport ("fixed", inset 0) fill
// this layer instead, as it contains their layout.
const rootLayerStyle = {
  position: "fixed",
  top: 0,
  right: "env(safe-area-inset-right, 0px)",
  bottom: 0,
  left: "env(safe-area-inset-left, 0px)",
  contain: "layout",
} as const;

/**
 * The start-up view: opens what the app needs while the splash plays, and tells the outermost
 * view when to build the app root and when to show it. A double tap anywhere ends the splash.
 */
export function AppStartup({ onPreload, onDone }: { onPreload(): void; onDone(): void }) {
  const callbacks = useRef({ onPreload, onDone });
  callbacks.current = { onPreload, onDone };
  const [model] = useState(
    () =>
      new AppStartupModel({
        onPreload: () => callbacks.current.onPreload(),
        onDone: () => callbacks.current.onDone(),
      }),
  );
  const [doubleTap] = useState(() => new DoubleTapDetector());
  useListenable(model);
  useEffect(() => {
    void model.initialize();
  }, [model]);

  const splashing = model.animationState !== SplashScreenState.Done;
  const failed = model.loadState === LoadState.Error;
  if (!splashing && !failed) return null;
  return (
    <div
      data-testid="app-startup"
      data-load-state={model.loadState}
      data-splash-state={model.animationState}
      style={{ position: "fixed", inset: 0, zIndex: 2000, touchAction: "manipulation", userSelect: "none" }}
      onPointerUp={(event) => {
        if (doubleTap.tap(event.clientX, event.clientY)) model.skip();
      }}
    >
      {splashing && <SplashScreen onStateChanged={(state) => model.splashReported(state)} />}
      {failed && <StartupFailure />}
    </div>
  );
}

/** Frames that never come: what the logo gets when the person has switched the system's animations off. */
const noFrames: FrameScheduler = { request: () => 0, cancel: () => {} };

/** The white splash: the logo animation, then the logo moving up, then the whole splash fading out. */
export function SplashScreen({ onStateChanged }: { onStateChanged(state: SplashScreenState): void }) {
  const report = useRef(onStateChanged);
  report.current = onStateChanged;
  const [timeline] = useState(() => {
    const lottieFrames = motionReduced() ? noFrames : defaultFrameScheduler;
    return new SplashTimeline(
      {
        // Its own frames decide how it runs (none while motion is reduced: the logo stays still).
        lottie: new AnimationController(0, { scheduler: lottieFrames, essential: true }),
        moveUp: new AnimationController(moveUpMs),
        crossfade: new AnimationController(crossfadeMs),
      },
      (state) => report.current(state),
    );
  });
  useEffect(() => () => timeline.dispose(), [timeline]);
  // The move-up's path is fixed at the first draw, from the screen's height at that moment.
  const [screenHeight] = useState(() => platform().screen.size().height);
  const moveUp = useListenable(timeline.animations.moveUp);
  const crossfade = useListenable(timeline.animations.crossfade);
  const theme = useStartupTheme();
  const top = splashLogoTop(screenHeight, moveUp.value);

  return (
    <div
      data-testid="splash"
      style={{
        position: "absolute",
        inset: 0,
        background: theme.colors.surface,
        opacity: 1 - crossfade.value,
      }}
    >
      <LottiePlayer
        src={lottieAssetUrl(wideLogoBannerAnim)}
        controller={timeline.animations.lottie}
        onLoaded={(durationMs) => void timeline.assetLoaded(durationMs)}
        onFailed={(error) => timeline.assetFailed(error)}
        label="Orvana"
        style={{
          position: "absolute",
          top,
          left: 16,
          right: 16,
          height: logoHeight,
        }}
      />
    </div>
  );
}

/**
 * The theme of the start-up views: the default one, as they are drawn before the stored settings
 * are open (or when they cannot be opened), so before the stored theme can be known.
 */
function useStartupTheme(): OrvoTheme {
  return useService(ThemesProvider).themes[0]!;
}

/** Shown when the app cannot open its saved settings: it cannot go on, so it says so and what to try. */
function StartupFailure() {
  const theme = useStartupTheme();
  return (
    <div
      role="alert"
      data-testid="startup-failure"
      style={{
        position: "absolute",
        inset: 0,
        background: theme.colors.surface,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        padding: "0 32px",
        textAlign: "center",
        color: theme.colors.standaloneInk,
        // The app's own fonts come with the app's code, which this screen cannot count on.
        fontFamily: theme.fonts.system,
      }}
    >
      <svg width="96" height="72" viewBox="0 0 96 72" aria-hidden="true">
        <rect x="2" y="14" width="92" height="44" rx="14" fill="#102a5c" />
        <circle cx="24" cy="36" r="10" fill="#2196f3" />
        <circle
          cx="48"
          cy="36"
          r="9"
          fill="none"
          stroke="#ffffff"
          strokeWidth="3"
          strokeDasharray="4.7 4.7"
        />
        <circle cx="72" cy="36" r="10" fill="#f44336" />
      </svg>
      <h1 style={{ fontWeight: 700, fontSize: 24, margin: "24px 0 12px" }}>Orvana can't start</h1>
      <p style={{ fontSize: 16, lineHeight: 1.5, margin: 0, maxWidth: 320 }}>
        The app couldn't open the settings it keeps on this device. Please allow this site to store data, then
        close Orvana and open it again.
      </p>
    </div>
  );
}
