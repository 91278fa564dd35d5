import { Button, CircularProgress } from "@mui/material";
import { useEffect, useState } from "react";
import { ServerConnection } from "../../../connection/server_connection";
import { useOrvoTheme } from "../../../providers/themes/use_orvo_theme";
import { useService } from "../../../toolkit/services";

/** "Leave" takes taps once more seconds than this have passed. */
export const leaveEnabledAfterS = 5;
/** "Closing in {n}s" shows once more seconds than this have passed. */
export const closingShownAfterS = 10;

/**
 * Lies over the game while the session is not connected: it dims the screen, takes every touch
 * and counts the seconds since it appeared (from 0 each time it appears). "Leave" (`onLeave`,
 * which closes the game view) takes taps after 5 s; after 10 s it counts down the seconds left
 * until the connection gives the session up, which closes the view (read from the connection, whose
 * time restarts when a socket opens and is lost again before the session is back). The overlay
 * itself closes nothing.
 */
export function Reconnecting({ onLeave }: { onLeave: () => void }) {
  const theme = useOrvoTheme();
  const connection = useService(ServerConnection);
  const [seconds, setSeconds] = useState(0);
  const closesInMs = connection.msUntilSessionGivenUp();
  const closesIn = closesInMs === null ? null : Math.ceil(closesInMs / 1000);
  // The shown number changes on the connection's whole seconds, not on this overlay's ticks.
  const [, redraw] = useState(0);
  useEffect(() => {
    if (closesInMs === null || closesInMs === 0) return;
    const timer = setTimeout(() => redraw((n) => n + 1), closesInMs % 1000 || 1000);
    return () => clearTimeout(timer);
  });
  useEffect(() => {
    const timer = setInterval(() => setSeconds((s) => s + 1), 1000);
    return () => clearInterval(timer);
  }, []);
  const canLeave = seconds > leaveEnabledAfterS;
  return (
    <div
      data-testid="reconnecting"
      data-seconds={seconds}
      style={{
        position: "absolute",
        inset: 0,
        background: "rgba(0, 0, 0, 0.54)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        pointerEvents: "auto",
        padding: 24,
        boxSizing: "border-box",
      }}
    >
      <div
        role="alertdialog"
        aria-labelledby="reconnecting-title"
        style={{
          background: theme.colors.surface,
          borderRadius: 16,
          padding: "20px 16px 8px 20px",
          width: "100%",
          maxWidth: 360,
          boxSizing: "border-box",
          boxShadow: "0 8px 28px rgba(0, 0, 0, 0.3)",
          fontFamily: theme.fonts.body,
          color: theme.colors.ink,
        }}
      >
        <h2
          id="reconnecting-title"
          style={{ margin: 0, fontFamily: theme.fonts.title, fontWeight: 700, fontSize: 22 }}
        >
          No Connection
        </h2>
        <div style={{ display: "flex", alignItems: "center", gap: 12, marginTop: 16, flexWrap: "wrap" }}>
          <CircularProgress size={22} aria-label="Reconnecting" />
          <span style={{ fontSize: 15 }}>Trying to reconnect...</span>
          {seconds > closingShownAfterS && closesIn !== null && (
            <span data-testid="closing-in" style={{ fontSize: 15, color: theme.colors.onSurfaceMuted }}>
              {`Closing in ${closesIn}s`}
            </span>
          )}
        </div>
        <div style={{ display: "flex", justifyContent: "flex-end", marginTop: 8 }}>
          <Button disabled={!canLeave} onClick={onLeave} sx={{ textTransform: "none", fontSize: 15 }}>
            Leave
          </Button>
        </div>
      </div>
    </div>
  );
}
