import { Button, CircularProgress } from "@mui/material";
import { useEffect, useState } from "react";
import { sessionLossMs } from "../../../connection/server_connection";

/** "Leave" takes taps once more seconds than this have passed. */
export const leaveEnabledAfterS = 5;
/** "Closing in {n}s" shows once more seconds than this have passed. */
export const closingShownAfterS = 10;
/** The session is given up, and the view closed, this many seconds after the loss. */
const closesAfterS = sessionLossMs / 1000;

/**
 * Lies over the game while the session is not connected: it dims the screen, takes every touch
 * and counts the seconds since it appeared (from 0 each time it appears). "Leave" (`onLeave`,
 * which closes the game view) takes taps after 5 s; after 10 s it counts down the seconds left
 * until the session is given up, which closes the view. The overlay itself closes nothing.
 */
export function Reconnecting({ onLeave }: { onLeave: () => void }) {
  const [seconds, setSeconds] = useState(0);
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
          background: "#ffffff",
          borderRadius: 16,
          padding: "20px 16px 8px 20px",
          width: "100%",
          maxWidth: 360,
          boxSizing: "border-box",
          boxShadow: "0 8px 28px rgba(0, 0, 0, 0.3)",
          fontFamily: "Roboto, sans-serif",
          color: "rgba(0, 0, 0, 0.87)",
        }}
      >
        <h2
          id="reconnecting-title"
          style={{ margin: 0, fontFamily: "RobotoSlab, serif", fontWeight: 700, fontSize: 22 }}
        >
          No Connection
        </h2>
        <div style={{ display: "flex", alignItems: "center", gap: 12, marginTop: 16, flexWrap: "wrap" }}>
          <CircularProgress size={22} aria-label="Reconnecting" />
          <span style={{ fontSize: 15 }}>Trying to reconnect...</span>
          {seconds > closingShownAfterS && (
            <span data-testid="closing-in" style={{ fontSize: 15, color: "#616161" }}>
              {`Closing in ${Math.max(0, closesAfterS - seconds)}s`}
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
