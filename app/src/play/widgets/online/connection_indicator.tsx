import { green } from "@mui/material/colors";
import { useEffect } from "react";
import { useOrvoTheme } from "../../../providers/themes/use_orvo_theme";
import { Curve } from "../../../toolkit/curves";
import { motionReduced } from "../../../toolkit/reduced_motion";
import { useAnimationController } from "../../../toolkit/use_animation";

/** Each way of the breath. */
export const breatheMs = 2000;
const easeInOutSine = new Curve("ease-in-out-sine", [0.37, 0, 0.63, 1]);

/** The white disc's scale at the controller's value `t`: from half the size to 70 % of it. */
export function breatheScale(t: number): number {
  return 0.5 + 0.2 * easeInOutSine.transform(t);
}

/** What the indicator is called for assistive technology, by whether the session is connected. */
export function connectionIndicatorName(connected: boolean): string {
  return connected ? "Connected" : "Not connected";
}

/**
 * A small green disc whose white centre breathes endlessly, 2 s out and 2 s in: the game is
 * connected. It stays still while the player asks for less motion. Its name says what holds:
 * while the session is not connected (and the "No Connection" card lies over the game) it is not
 * called connected.
 */
export function ConnectionIndicator({ connected = true }: { connected?: boolean }) {
  const theme = useOrvoTheme();
  const breatheCtrl = useAnimationController(breatheMs);
  useEffect(() => {
    let alive = true;
    // With less motion the disc stays still (a run would end at once, and the loop never wait).
    if (motionReduced()) return;
    void (async () => {
      // Forwards to completion, backwards to dismissal, and again, for as long as it is shown.
      while (alive) {
        await breatheCtrl.forward();
        if (!alive) break;
        await breatheCtrl.reverse();
      }
    })();
    return () => {
      alive = false;
      breatheCtrl.stop();
    };
  }, [breatheCtrl]);
  return (
    <div
      data-testid="connection-indicator"
      role="img"
      aria-label={connectionIndicatorName(connected)}
      style={{
        width: 20,
        height: 20,
        borderRadius: "50%",
        background: green[500],
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <div
        data-testid="connection-breath"
        style={{
          width: "100%",
          height: "100%",
          borderRadius: "50%",
          background: theme.colors.surface,
          transform: `scale(${breatheScale(breatheCtrl.value)})`,
        }}
      />
    </div>
  );
}
