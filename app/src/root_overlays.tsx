import { ServerConnection } from "./connection/server_connection";
import { SessionStateConnected } from "./connection/session_state";
import { SearchingGameNotification } from "./menu/play_selection/searching_game_notification";
import { GameStateManager } from "./play/models/online/game_state_manager";
import { WaitingForWWOpponentState } from "./play/models/online/game_states/game_states";
import { useListenable } from "./toolkit/listenable";
import { useService } from "./toolkit/services";

/** What lies above every screen: the notice while a worldwide opponent is searched. */
export function RootOverlays() {
  const game = useService(GameStateManager);
  const connection = useService(ServerConnection);
  useListenable(game);
  useListenable(connection);
  const searching = game.currentGameState instanceof WaitingForWWOpponentState;
  return (
    <div style={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
      {searching && (
        <SearchingGameNotification
          connected={connection.sessionState instanceof SessionStateConnected}
          onCancel={() => void game.leave()}
        />
      )}
    </div>
  );
}
