import { useEffect } from "react";
import { ServerConnection } from "../../../connection/server_connection";
import { SessionStateConnected } from "../../../connection/session_state";
import { SystemUiStyle } from "../../../device/system_ui_style";
import { useOrvoTheme } from "../../../providers/themes/use_orvo_theme";
import type { PublicUser } from "../../../providers/user_info";
import { UserInfo } from "../../../providers/user_info";
import { useListenable, useSelector } from "../../../toolkit/listenable";
import { useNavigator } from "../../../toolkit/navigator/navigator_view";
import { useService } from "../../../toolkit/services";
import { RateTheGameDialog } from "../../../ui/rate_the_game_dialog";
import { FieldFinished, type FieldPlaying } from "../../models/common/field";
import { Player } from "../../models/common/player";
import type { PlayingStateIntermediate } from "../../models/online/game_states/game_states";
import { Board, BoardBox } from "../common/board";
import type { BoardSpeech } from "../common/board_access";
import { useRecordsLinks } from "../common/records_links";
import { WinnerOverlay } from "../common/winner_overlay";
import { BottomSheetWidget } from "./bottom_sheet_widget";
import { ConnectionIndicator } from "./connection_indicator";
import { OnlineTurnIndicator, turnText } from "./online_turn_indicator";
import { IngameChatMiniview } from "./scrolling_chat_miniview";
import { ThreeDotMenu } from "./three_dot_menu";
import { Toast } from "./toast";

/** The room the player sheet's header takes at the bottom edge (above the bottom inset). */
export const sheetHeaderSpace = 66;
/** The in-game chat's strip just above the sheet. */
export const miniviewSpace = 48;
/** The row of the connection indicator and the menu at the top (below the top inset). */
const topRow = 64;

const playerNames = (player: Player): string => player.playerWord;

/** The board tells the sides as the screen does: the turn line's words, the winner's name. */
export const onlineSpeech: BoardSpeech = {
  name: (player) => (player === Player.One ? "You" : "Opponent"),
  wins: (player) => (player === Player.One ? "You win" : `${playerNames(player)} wins`),
  toPlay: (player) => turnText(player === Player.One),
};

/** "Your turn" while the board waits for the local player, and once the game is over. */
export function isMyTurn(field: FieldPlaying | FieldFinished): boolean {
  return field instanceof FieldFinished || field.turn === Player.One;
}

/** The bottom line of the winner overlay. */
export function winnerTapText(intermediate: PlayingStateIntermediate<PublicUser>): string {
  const { field, opponentInfo } = intermediate;
  if (opponentInfo.left) return "Tap to leave";
  if (field instanceof FieldFinished && field.waitingToPlayAgain) return "Waiting for opponent...";
  return "Tap to play again!";
}

/**
 * The game against an online opponent, drawn from a snapshot of the playing state: the turn line
 * and the board above the opponent's sheet, the in-game chat strip, the connection indicator and
 * the menu, the winner overlay and the "Opponent left" notice. `closeView` closes the game view.
 */
export function PlayingViewer({
  intermediate,
  closeView,
}: {
  intermediate: PlayingStateIntermediate<PublicUser>;
  closeView: () => void;
}) {
  const theme = useOrvoTheme();
  const navigator = useNavigator();
  const connection = useService(ServerConnection);
  const connected = useSelector(connection, () => connection.sessionState instanceof SessionStateConnected);
  const { field, opponentInfo, toast } = intermediate;
  const destinations = useRecordsLinks();
  const userInfo = useListenable(useService(UserInfo));

  useEffect(() => SystemUiStyle.mainMenu(), []);
  // A pending rating request opens the dialog once, at the first drawing that sees it.
  useEffect(() => {
    if (!intermediate.getShowRatingDialog()) return;
    intermediate.setShowRatingDialog(false);
    void RateTheGameDialog.show(navigator);
  });

  const finished = field instanceof FieldFinished ? field : null;
  const muted = opponentInfo.muted;
  // The game just finished is found among the account's stored games: only a signed-in player has them.
  const reviewerId = userInfo.loggedIn ? (userInfo.user?.id ?? null) : null;
  const review =
    finished !== null && reviewerId !== null && destinations !== null
      ? () =>
          destinations.openReplay(navigator, {
            kind: "justFinished",
            userId: reviewerId,
            board: finished.array.map((column) => [...column]),
          })
      : undefined;
  return (
    <div
      data-testid="playing-viewer"
      style={{ position: "absolute", inset: 0, background: theme.colors.surface, overflow: "hidden" }}
    >
      <div
        data-testid="game-area"
        style={{
          position: "absolute",
          top: 0,
          left: 0,
          right: 0,
          bottom: `calc(env(safe-area-inset-bottom, 0px) + ${sheetHeaderSpace + miniviewSpace}px)`,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          padding: `calc(env(safe-area-inset-top, 0px) + ${topRow}px) 16px 8px`,
          boxSizing: "border-box",
        }}
      >
        <OnlineTurnIndicator myTurn={isMyTurn(field)} />
        <BoardBox>
          <Board field={field} onDrop={(column) => intermediate.onDrop(column)} speech={onlineSpeech} />
        </BoardBox>
      </div>
      {!muted && (
        <div
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: `calc(env(safe-area-inset-bottom, 0px) + ${sheetHeaderSpace}px)`,
            pointerEvents: "none",
          }}
        >
          <IngameChatMiniview muted={muted} />
        </div>
      )}
      <div
        style={{
          position: "absolute",
          top: "calc(env(safe-area-inset-top, 0px) + 8px)",
          left: 16,
          height: 48,
          display: "flex",
          alignItems: "center",
        }}
      >
        <ConnectionIndicator connected={connected} />
      </div>
      <div style={{ position: "absolute", top: "calc(env(safe-area-inset-top, 0px) + 8px)", right: 12 }}>
        <ThreeDotMenu onLeave={closeView} />
      </div>
      <BottomSheetWidget
        opponentInfo={opponentInfo}
        onFriendResult={(user) => intermediate.setOpponentUser(user)}
        onToggleMute={() => intermediate.setMuteState(!opponentInfo.muted)}
      />
      <WinnerOverlay
        winDetails={finished?.winDetails ?? null}
        playerNames={playerNames}
        board={<Board field={field} reserve={24} />}
        tapText={winnerTapText(intermediate)}
        // Only a game the server rated changed anyone's rating.
        showSrChange={intermediate.rated}
        onReview={review}
        onTap={() => {
          if (opponentInfo.left) closeView();
          else intermediate.playAgain();
        }}
      />
      {toast && <Toast toast={toast} />}
    </div>
  );
}
