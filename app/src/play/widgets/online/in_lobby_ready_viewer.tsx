import { CircularProgress } from "@mui/material";
import { useEffect, useState } from "react";
import { Vibrations } from "../../../device/vibrations";
import { useOrvoTheme } from "../../../providers/themes/use_orvo_theme";
import { CrossFade } from "../../../toolkit/cross_fade";
import { Curves } from "../../../toolkit/curves";
import { useAnimationController } from "../../../toolkit/use_animation";
import { systemTimers } from "../../../util/timers";

/** How long "Game starting!" may show before a spinner says the start takes longer than expected. */
export const longerThanExpectedMs = 3000;
/** The one sweep of "Game starting!" across the screen. */
export const gameStartingSweepMs = 1500;

/**
 * Where "Game starting!" is on its sweep at progress `t` (0 to 1, before the curve): 100 px left
 * of its place to 100 px right of it, fading in to full strength at the centre and out again.
 */
export function gameStartingSweep(t: number): { x: number; opacity: number } {
  const v = Curves.slowMiddle.transform(t);
  return { x: -100 + 200 * v, opacity: v < 0.5 ? 2 * v : 2 * (1 - v) };
}

/** Both players are in the lobby: the game found vibrates, "Game starting!" sweeps across once. */
export function InLobbyReadyViewer() {
  const theme = useOrvoTheme();
  const [longerThanExpected, setLongerThanExpected] = useState(false);
  const sweep = useAnimationController(gameStartingSweepMs);
  useEffect(() => {
    void Vibrations.gameFound();
    void sweep.forward();
    const timer = systemTimers.setTimeout(() => setLongerThanExpected(true), longerThanExpectedMs);
    return () => systemTimers.clearTimeout(timer);
  }, [sweep]);
  const { x, opacity } = gameStartingSweep(sweep.value);
  return (
    <div
      data-testid="in-lobby-ready"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: theme.colors.surface,
        overflow: "hidden",
      }}
    >
      <CrossFade switchKey={longerThanExpected ? "spinner" : "text"} duration={300}>
        {longerThanExpected ? (
          <CircularProgress data-testid="longer-than-expected" />
        ) : (
          <div
            style={{
              transform: `translateX(${x}px)`,
              opacity,
              fontFamily: theme.fonts.body,
              fontWeight: 700,
              fontSize: 34,
              color: theme.colors.onSurface,
              whiteSpace: "nowrap",
            }}
          >
            Game starting!
          </div>
        )}
      </CrossFade>
    </div>
  );
}
