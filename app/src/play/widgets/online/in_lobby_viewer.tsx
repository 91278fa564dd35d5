import { useOrvoTheme } from "../../../providers/themes/use_orvo_theme";
import { LeaveButton } from "./leave_button";
import { JoiningViewer } from "./loading_screen";

/**
 * In a lobby before the other player has come: the lobby's code to share, in large type, when it
 * has one; a lobby this app is joining shows that it is joining (its code is the friend's, not
 * one to share). "Leave" at the foot closes the view.
 */
export function InLobbyViewer({
  lobbyId,
  joining = false,
  onLeave,
}: {
  lobbyId: string | null;
  joining?: boolean;
  onLeave?: () => void;
}) {
  const theme = useOrvoTheme();
  if (joining) return <JoiningViewer onLeave={onLeave} />;
  return (
    <div
      data-testid="in-lobby"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 12,
        padding: "0 32px calc(env(safe-area-inset-bottom, 0px) + 68px)",
        boxSizing: "border-box",
        background: theme.colors.surface,
        fontFamily: theme.fonts.body,
        color: theme.colors.onSurface,
        textAlign: "center",
      }}
    >
      {lobbyId === null ? (
        <div style={{ fontSize: 20 }}>Wait for your opponent to join</div>
      ) : (
        <>
          <div style={{ fontSize: 18 }}>Share this code with your friend:</div>
          <div
            data-testid="lobby-code"
            style={{
              fontSize: 56,
              fontWeight: 700,
              letterSpacing: 4,
              overflowWrap: "anywhere",
              userSelect: "text",
            }}
          >
            {lobbyId}
          </div>
        </>
      )}
      {onLeave && <LeaveButton onLeave={onLeave} />}
    </div>
  );
}
