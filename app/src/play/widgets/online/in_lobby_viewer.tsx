/*
 * Draws the waiting screen of a lobby purely from the state it is handed; it keeps nothing itself,
 * so the text changes only when its parent draws it again.
 */
import type { InLobbyState } from "../../models/online/game_states/game_states";

/** In a lobby before the other player has come: the lobby's code to share, in large type, when it has one. */
export function InLobbyViewer({ state }: { state: InLobbyState }) {
  // Null is the one value that means no code; whatever else `lobbyId` holds is shown as it stands.
  // A long code may break at any character, so it wraps within the 32 px side padding.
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
        padding: "0 32px",
        background: "#ffffff",
        fontFamily: "Roboto, sans-serif",
        color: "#212121",
        textAlign: "center",
      }}
    >
      {state.lobbyId === null ? (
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
            {state.lobbyId}
          </div>
        </>
      )}
    </div>
  );
}
