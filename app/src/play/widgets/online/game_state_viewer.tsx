import { AnimatePresence, motion } from "motion/react";
import { type ReactNode, useRef } from "react";
import { ServerConnection } from "../../../connection/server_connection";
import { SessionStateConnected } from "../../../connection/session_state";
import { SystemUiStyle } from "../../../device/system_ui_style";
import { useOrvoTheme } from "../../../providers/themes/use_orvo_theme";
import type { PublicUser } from "../../../providers/user_info";
import { useListenable } from "../../../toolkit/listenable";
import { useNavigator, useRoute, useRouteAware } from "../../../toolkit/navigator/navigator_view";
import { useService } from "../../../toolkit/services";
import { GameStateManager } from "../../models/online/game_state_manager";
import {
  type GameState,
  IdleState,
  InLobbyReadyState,
  InLobbyState,
  PlayingState,
  WaitingForWWOpponentState,
} from "../../models/online/game_states/game_states";
import type { OnlineRequest } from "../../models/online/online_request";
import { InLobbyReadyViewer } from "./in_lobby_ready_viewer";
import { InLobbyViewer } from "./in_lobby_viewer";
import { LeaveButton } from "./leave_button";
import { JoiningViewer, WaitingForWWOpponentViewer } from "./loading_screen";
import { PlayingViewer } from "./playing_viewer";
import { Reconnecting } from "./reconnecting";

/** The cross-fade between the views of two game states. */
export const stateViewFadeMs = 100;
/** The cross-fade of the "No Connection" overlay. */
export const reconnectingFadeMs = 120;

/**
 * The view of an open online game view with nothing going on: one pushed while idle (a
 * reset came before it was drawn). An idle state reached from a game being shown never shows it.
 */
export function IdleViewer({ onLeave }: { onLeave?: () => void }) {
  const theme = useOrvoTheme();
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: 32,
        background: theme.colors.surface,
        fontFamily: theme.fonts.body,
        fontSize: 17,
        textAlign: "center",
        color: theme.colors.onSurface,
      }}
    >
      An error occurred. Please restart the app.
      {onLeave && <LeaveButton onLeave={onLeave} />}
    </div>
  );
}

/** The view of one game state; the key changes only when the state changes class. */
function stateView(state: GameState<PublicUser>, closeView: () => void): { key: string; view: ReactNode } {
  if (state instanceof PlayingState) {
    // The manager's states all hold its kind of profile.
    const playing = state as PlayingState<PublicUser>;
    return {
      key: "PlayingState",
      view: <PlayingViewer intermediate={playing.toIntermediate()} closeView={closeView} />,
    };
  }
  if (state instanceof IdleState) return { key: "IdleState", view: <IdleViewer onLeave={closeView} /> };
  if (state instanceof InLobbyState)
    return {
      key: "InLobbyState",
      view: <InLobbyViewer lobbyId={state.lobbyId} joining={state.joining} onLeave={closeView} />,
    };
  if (state instanceof InLobbyReadyState) return { key: "InLobbyReadyState", view: <InLobbyReadyViewer /> };
  if (state instanceof WaitingForWWOpponentState)
    return { key: "WaitingForWWOpponentState", view: <WaitingForWWOpponentViewer onLeave={closeView} /> };
  throw new Error(`Missing viewer for game state ${state}`);
}

/**
 * The view of a game being started while the last one is left: that of the state the request
 * leads to, under the same key, so the state's own view takes over without a fade.
 */
function requestView(request: OnlineRequest, closeView: () => void): { key: string; view: ReactNode } {
  switch (request.kind) {
    case "ORqLobbyJoin":
      return { key: "InLobbyState", view: <JoiningViewer onLeave={closeView} /> };
    case "ORqWorldwide":
      return { key: "WaitingForWWOpponentState", view: <WaitingForWWOpponentViewer onLeave={closeView} /> };
    case "ORqBattle":
      return {
        key: "InLobbyState",
        view: <InLobbyViewer lobbyId={null} onLeave={closeView} />,
      };
  }
}

const fade = (ms: number) => ({
  initial: { opacity: 0 },
  animate: { opacity: 1 },
  exit: { opacity: 0 },
  transition: { duration: ms / 1000 },
});

/**
 * The online game view: the view of the current game state, cross-fading when the state changes
 * class, and the "No Connection" overlay while the session is not connected. It tells the game
 * state manager when it is shown (pushed, and at every drawing while it is not on its way out)
 * and when it is closed (its route popped: the manager then leaves the game).
 */
export function GameStateViewer() {
  const theme = useOrvoTheme();
  const manager = useService(GameStateManager) as GameStateManager<PublicUser>;
  const connection = useService(ServerConnection);
  const navigator = useNavigator();
  const route = useRoute();
  useListenable(manager);
  // Popped: the view stays for its closing transition, but it is no longer the one shown.
  const closed = useRef(false);
  useRouteAware({
    didPush: () => {
      SystemUiStyle.mainMenu();
      if (!closed.current) manager.showingViewer();
    },
    didPop: () => {
      if (closed.current) return;
      closed.current = true;
      manager.closingViewer();
    },
  });
  if (!closed.current) manager.showingViewer();

  const closeView = () => {
    if (route) navigator.removeRoute(route);
  };
  // An idle state that follows a state shown here is only a step: the LEAVE of a game being
  // switched for another (the one asked for is shown at once), or a reset or lobby end that is
  // closing this view (the last state stays on screen while the view goes).
  const lastShown = useRef<GameState<PublicUser> | null>(null);
  const current = manager.currentGameState;
  if (!(current instanceof IdleState)) lastShown.current = current;
  const starting = current instanceof IdleState ? manager.startingGame : null;
  const { key, view } = starting
    ? requestView(starting, closeView)
    : stateView(lastShown.current ?? current, closeView);
  // While the session is paused for a sign-in on another device, the root's "Connection paused"
  // notice says what is going on and how to go on; a "No Connection" card under it would say less.
  const connected =
    connection.sessionState instanceof SessionStateConnected || connection.closedDueToOtherClient;
  // Each loss gets an overlay of its own, counting from 0, even when it comes while the overlay of
  // the last one is still fading out (which would otherwise be brought back with its count).
  const losses = useRef({ count: 0, connected: true });
  if (losses.current.connected !== connected) {
    losses.current = { count: losses.current.count + (connected ? 0 : 1), connected };
  }
  return (
    <div
      data-testid="game-state-viewer"
      data-state={key}
      // Its layers stack among themselves, never with what lies over the screen.
      style={{ position: "absolute", inset: 0, background: theme.colors.surface, isolation: "isolate" }}
    >
      <AnimatePresence initial={false}>
        <motion.div key={key} {...fade(stateViewFadeMs)} style={{ position: "absolute", inset: 0 }}>
          {view}
        </motion.div>
      </AnimatePresence>
      <AnimatePresence initial={false}>
        {!connected && (
          <motion.div
            key={`reconnecting-${losses.current.count}`}
            {...fade(reconnectingFadeMs)}
            style={{ position: "absolute", inset: 0, zIndex: 50 }}
          >
            <Reconnecting onLeave={closeView} />
          </motion.div>
        )}
      </AnimatePresence>
    </div>
  );
}
