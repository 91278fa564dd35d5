import { CircularProgress } from "@mui/material";
import { useOrvoTheme } from "../../../providers/themes/use_orvo_theme";
import { LeaveButton } from "./leave_button";

/**
 * Centred, one below the other: the title, the smaller subtitle and a spinning ring; with
 * `onLeave`, the "Leave" control at the foot.
 */
export function LoadingScreen({
  title,
  subtitle,
  onLeave,
}: {
  title: string;
  subtitle: string;
  onLeave?: () => void;
}) {
  const theme = useOrvoTheme();
  const text = { fontFamily: theme.fonts.body, textAlign: "center", margin: 0 } as const;
  return (
    <div
      data-testid="loading-screen"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 16,
        padding:
          "calc(env(safe-area-inset-top, 0px) + 24px) 32px calc(env(safe-area-inset-bottom, 0px) + 84px)",
        boxSizing: "border-box",
        background: theme.colors.surface,
      }}
    >
      <h2 style={{ ...text, fontSize: 24, fontWeight: 700, color: theme.colors.onSurface }}>{title}</h2>
      <p
        style={{ ...text, fontSize: 15, lineHeight: 1.4, color: theme.colors.onSurfaceMuted, maxWidth: 320 }}
      >
        {subtitle}
      </p>
      <CircularProgress aria-label={title} sx={{ marginTop: 1 }} />
      {onLeave && <LeaveButton onLeave={onLeave} />}
    </div>
  );
}

/** While a worldwide opponent is searched. */
export function WaitingForWWOpponentViewer({ onLeave }: { onLeave?: () => void }) {
  return (
    <LoadingScreen
      title="Searching for opponent..."
      subtitle="This may take some time. You will receive a notification when a game is found."
      onLeave={onLeave}
    />
  );
}

/** While this app joins a friend's lobby (a battle request accepted), until the friend is there. */
export function JoiningViewer({ onLeave }: { onLeave?: () => void }) {
  return (
    <LoadingScreen
      title="Joining your friend..."
      subtitle="The game starts as soon as you are both in."
      onLeave={onLeave}
    />
  );
}
