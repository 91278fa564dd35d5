/*
 * Runs a game between two people sharing one device. A single mutable board lives as long as the
 * screen; a tap changes it in place, reports the chip to the keeper and asks for a redraw, since
 * React does not see such changes. The winner is worked out from the board on each render and
 * given to the overlay, whose tap resets the game and whose review opens the stored one.
 */
import { useState } from "react";
import { SystemUiStyle } from "../../../device/system_ui_style";
import { Vibrations } from "../../../device/vibrations";
import { t } from "../../../i18n/translator";
import { useNavigator, useRoute, useRouteAware } from "../../../toolkit/navigator/navigator_view";
import { useRedraw } from "../../../toolkit/use_redraw";
import { FieldPlaying } from "../../models/common/field";
import { Board, BoardBox } from "../common/board";
import type { BoardSpeech } from "../common/board_access";
import { FieldResetButton } from "../common/border_button";
import { GameScreenFrame } from "../common/game_screen_frame";
import { useRecordsLinks } from "../common/records_links";
import { TurnIndicator } from "../common/turn_indicator";
import { useGameKeeper } from "../common/use_game_keeper";
import { WinnerOverlay } from "../common/winner_overlay";

/**
 * The board tells the sides by the names the screen shows ("Blue", "Red"), whatever colours the
 * theme gives their chips.
 */
const speech: BoardSpeech = {
  name: WinnerOverlay.defaultPlayerNames,
  wins: (player) => t("board.wins", { name: WinnerOverlay.defaultPlayerNames(player) }),
};

/** Two players on one device: Blue begins every game. */
export function PlayingLocal() {
  // The initialiser function makes the board once, and no setter is kept: the instance must stay
  // the same because it carries the game.
  const [field] = useState(() => new FieldPlaying());
  const redraw = useRedraw();
  const navigator = useNavigator();
  const route = useRoute();
  useRouteAware({ didPush: () => SystemUiStyle.mainMenu() });

  const keeper = useGameKeeper("local");
  const destinations = useRecordsLinks();
  // Without records links there is no review callback. With them, the finished game is awaited
  // first, and a null game opens nothing.
  const review =
    destinations === null
      ? undefined
      : () =>
          void keeper.finishedGame().then((game) => {
            if (game !== null) destinations.openReplay(navigator, { kind: "device", id: game.id });
          });

  const drop = (column: number) => {
    // An unchanged turn is the sign that no chip landed, so the turn is read before the drop. A
    // refused tap then causes no vibration, no keeper entry and no redraw. A winning chip must
    // change the turn too, or the win below would go unnoticed.
    const before = field.turn;
    field.dropChip(column);
    if (field.turn === before) return;
    void Vibrations.turnChange();
    keeper.landed(column, field);
    if (field.checkWin() !== null) void Vibrations.win();
    redraw();
  };
  // Board and keeper start over together; resetting just one would file the new game's chips under
  // the old game.
  const reset = () => {
    field.reset();
    keeper.newGame();
    redraw();
  };
  const result = field.checkWin();

  return (
    <GameScreenFrame
      onClose={() => route && navigator.removeRoute(route)}
      overlay={
        <WinnerOverlay
          winDetails={result}
          playerNames={WinnerOverlay.defaultPlayerNames}
          onTap={reset}
          onReview={review}
          board={<Board field={field} reserve={24} />}
        />
      }
      header={<TurnIndicator player={field.turn} />}
      board={
        <BoardBox>
          <Board field={field} onDrop={drop} speech={speech} />
        </BoardBox>
      }
      footer={
        <div style={{ marginInlineStart: "auto" }}>
          <FieldResetButton onReset={reset} player={field.turn} />
        </div>
      }
    />
  );
}
