/*
 * Builds the navigator routes for the games, replay, profile and leaderboard screens, each sliding
 * up. A screen's module is fetched when its route first renders it, and a full-size spinner stands
 * in until it arrives. Arguments such as the replay source are captured by the route's builder and
 * passed on as props.
 */
import { CircularProgress } from "@mui/material";
import { lazy, type ReactNode, Suspense } from "react";
import type { ReplaySource } from "../../play/models/history/replay_source";
import { useOrvoTheme } from "../../providers/themes/use_orvo_theme";
import { type Route, slideUpRoute } from "../../toolkit/navigator/navigator";

// The screens of the stored games load when first opened: none of their code is in the app's start.
const GamesScreen = lazy(() => import("./games_screen").then((m) => ({ default: m.GamesScreen })));
/**
 * `lazy` expects a module with a default export, while the screens are named exports, so the
 * `then` step wraps the name as `default`.
 */
const ReplayScreen = lazy(() => import("./replay_screen").then((m) => ({ default: m.ReplayScreen })));
const ProfileScreen = lazy(() => import("./profile_screen").then((m) => ({ default: m.ProfileScreen })));
const LeaderboardScreen = lazy(() =>
  import("./leaderboard_screen").then((m) => ({ default: m.LeaderboardScreen })),
);

/**
 * The Suspense boundary sits inside each route, so a screen that is still loading suspends its own
 * route and not the menu beneath it.
 */
function Loading({ children }: { children: ReactNode }) {
  return <Suspense fallback={<LoadingScreen />}>{children}</Suspense>;
}

/**
 * Paints the surface colour over the whole area, so what lies under the sliding route doesn't show
 * through while the code loads.
 */
function LoadingScreen() {
  const theme = useOrvoTheme();
  return (
    <div
      data-testid="screen-loading"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: theme.colors.surface,
      }}
    >
      <CircularProgress aria-label="Loading" />
    </div>
  );
}

export function gamesRoute(): Route {
  return slideUpRoute(
    () => (
      <Loading>
        <GamesScreen />
      </Loading>
    ),
    { name: "games" },
  );
}

export function replayRoute(source: ReplaySource): Route {
  return slideUpRoute(
    () => (
      <Loading>
        <ReplayScreen source={source} />
      </Loading>
    ),
    { name: "replay" },
  );
}

/**
 * `onBattle` may be left out; the profile then offers no Battle button.
 */
export function profileRoute(userId: string, onBattle?: (id: string) => void): Route {
  return slideUpRoute(
    () => (
      <Loading>
        <ProfileScreen userId={userId} onBattle={onBattle} />
      </Loading>
    ),
    { name: "profile" },
  );
}

export function leaderboardRoute(): Route {
  return slideUpRoute(
    () => (
      <Loading>
        <LeaderboardScreen />
      </Loading>
    ),
    { name: "leaderboard" },
  );
}
