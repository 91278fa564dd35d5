import { LinearProgress } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { useOrvoTheme } from "../../../providers/themes/use_orvo_theme";
import { defaultFrameScheduler } from "../../../toolkit/animation_controller";
import { OverlayDialog } from "../../../ui/overlay_dialog";
import { battleRequestLifeMs } from "./friends_battle";

/**
 * The card over the friends screen while a challenged friend is awaited: its bar empties over the
 * request's 20 s, and when it is empty the request ends (`onClose`), as it does when the player
 * dismisses the card: at the moment of the dismissal, not once the card has faded, so that a friend
 * who joins meanwhile opens no game the player has just turned down.
 */
export function BattleRequestDialog({ friendId, onClose }: { friendId: string | null; onClose: () => void }) {
  const theme = useOrvoTheme();
  const [progress, setProgress] = useState(0);
  const latest = useRef({ friendId, onClose });
  latest.current = { friendId, onClose };
  const waiting = friendId !== null;

  useEffect(() => {
    if (!waiting) return;
    const start = performance.now();
    setProgress(0);
    let frame: number | undefined;
    const tick = () => {
      const share = Math.min(1, (performance.now() - start) / battleRequestLifeMs);
      setProgress(share);
      if (share < 1) {
        frame = defaultFrameScheduler.request(tick);
        return;
      }
      frame = undefined;
      if (latest.current.friendId !== null) latest.current.onClose();
    };
    frame = defaultFrameScheduler.request(tick);
    return () => {
      if (frame !== undefined) defaultFrameScheduler.cancel(frame);
    };
  }, [waiting]);

  const friends = theme.friendsColor;
  const card = (
    <div
      role="dialog"
      aria-label="Battle Request"
      style={{
        width: "min(320px, calc(100vw - 48px))",
        boxSizing: "border-box",
        background: theme.colors.surface,
        borderRadius: 16,
        padding: "20px 24px 24px",
        boxShadow: "0 8px 24px rgba(0, 0, 0, 0.2)",
        fontFamily: theme.fonts.body,
      }}
    >
      <h2
        style={{
          margin: 0,
          fontFamily: theme.fonts.title,
          fontWeight: 700,
          fontSize: 20,
          color: theme.colors.onSurface,
        }}
      >
        Battle Request
      </h2>
      <p style={{ margin: "12px 0 20px", fontSize: 16, color: theme.colors.inkMedium }}>
        Waiting for friend to accept...
      </p>
      <LinearProgress
        variant="determinate"
        value={(1 - progress) * 100}
        aria-label="Time left"
        sx={{
          height: 6,
          borderRadius: 3,
          backgroundColor: friends.shade(100),
          "& .MuiLinearProgress-bar": { backgroundColor: friends.primary, transition: "none" },
        }}
      />
    </div>
  );
  return <OverlayDialog visible={waiting} hide={onClose} onDismiss={onClose} child={card} />;
}
