/*
 * Runs a game between a person and a computer opponent on one board object that is changed in
 * place and redrawn by hand. A tap drops the person's chip and, unless that ends the game, starts
 * the computer's turn, which waits for a column, checks it and drops it. Each landed chip is also
 * passed to the keeper, from which the replay link later gets the finished game. Whose turn it is
 * lives in the board, while React state holds only whether the computer is thinking or has failed.
 */
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import { Button, IconButton, LinearProgress } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { SystemUiStyle } from "../../../device/system_ui_style";
import { Vibrations } from "../../../device/vibrations";
import { readableShade } from "../../../providers/themes/contrast";
import { useOrvoTheme } from "../../../providers/themes/use_orvo_theme";
import { showDialog, useNavigator, useRoute, useRouteAware } from "../../../toolkit/navigator/navigator_view";
import { useRedraw } from "../../../toolkit/use_redraw";
import { OrvoSimpleDialog } from "../../../ui/orvo_simple_dialog";
import { Logger } from "../../../util/logging/logger";
import { FieldPlaying } from "../../models/common/field";
import { Player } from "../../models/common/player";
import { type Cpu, ExpertCpu, HardCpu, MediumCpu } from "../../models/cpu/cpu";
import type { CpuLevel } from "../../models/history/device_game_log";
import { Board, BoardBox } from "../common/board";
import type { BoardSpeech } from "../common/board_access";
import { GameScreenFrame } from "../common/game_screen_frame";
import { useRecordsLinks } from "../common/records_links";
import { TurnIndicator } from "../common/turn_indicator";
import { useGameKeeper } from "../common/use_game_keeper";
import { WinnerOverlay } from "../common/winner_overlay";

const playerNames = (player: Player): string => (player === Player.One ? "You" : "CPU");

/** The board tells the sides by the names the screen shows. */
const speech: BoardSpeech = {
  name: playerNames,
  // "You" takes "win" and "CPU" takes "wins", so the sentence is written out per side instead of
  // being built from the name.
  wins: (player) => (player === Player.One ? "You win" : "CPU wins"),
};

/** How often the computer is asked for its move before the screen says that it failed. */
export const cpuChoiceTries = 3;
export const cpuFailedText = "The computer could not choose its move.";

/** Each label names the level below its class's name; the expert opponent is named for itself. */
export function difficultyLabel(cpu: Cpu): string {
  if (cpu instanceof ExpertCpu) return "Expert";
  if (cpu instanceof HardCpu) return "Medium";
  if (cpu instanceof MediumCpu) return "Easy";
  return String(cpu);
}

/** What the information button says about the opponent. */
export function difficultyNote(cpu: Cpu): string {
  if (cpu instanceof ExpertCpu)
    return "The expert CPU thinks up to a second per move and, once it has worked a game out to the end, plays the best move there is.\nYou can switch it off in the settings.";
  if (cpu instanceof HardCpu)
    return 'You are playing against the medium CPU.\nFor a harder one, switch on "Expert computer opponent" in the settings.';
  return 'You are playing against the easy CPU.\nFor a harder one, switch on "Expert computer opponent" in the settings.';
}

/** One person (One, who begins) against a computer opponent (Two). */
export function PlayingCPU({ cpu }: { cpu: Cpu }) {
  // Made once per mounted screen and never replaced. React does not notice changes inside it, so
  // code that drops a chip or resets the board has to call redraw.
  const [field] = useState(() => new FieldPlaying());
  const [cpuThinking, setCpuThinking] = useState(false);
  const [cpuFailed, setCpuFailed] = useState(false);
  // A ref, not state: a turn waiting on the computer must read the current value after its await,
  // not the one from the render that started it.
  const open = useRef(true);
  const redraw = useRedraw();
  // The label doubles as the stored level: "Medium" becomes "medium". Rewording a label therefore
  // also changes what is kept with a game.
  const keeper = useGameKeeper("cpu", difficultyLabel(cpu).toLowerCase() as CpuLevel);
  const theme = useOrvoTheme();
  const navigator = useNavigator();
  const route = useRoute();
  const close = () => route && navigator.removeRoute(route);
  const destinations = useRecordsLinks();
  // Without destinations the overlay gets no review action. With them, the replay opens once the
  // keeper hands over the finished game; null opens nothing.
  const review =
    destinations === null
      ? undefined
      : () =>
          void keeper.finishedGame().then((game) => {
            if (game !== null) destinations.openReplay(navigator, { kind: "device", id: game.id });
          });
  useRouteAware({ didPush: () => SystemUiStyle.mainMenu() });
  useEffect(() => {
    // Set again on every run, because the cleanup of an earlier run, after a change of opponent or
    // a repeated effect in React's strict mode, has left it false.
    open.current = true;
    cpu.prepare();
    return () => {
      open.current = false;
      cpu.release();
    };
  }, [cpu]);

  /**
   * The computer's move. A choice that fails (its promise is rejected, or it names a column that
   * cannot take a chip) is asked for again; after the last try the screen says so, and the player
   * can try again or leave. The turn stays with the computer until a chip of it has landed.
   */
  const cpuTurn = async () => {
    // Clears the notice of an earlier failure, since "Try again" enters here too.
    setCpuFailed(false);
    setCpuThinking(true);
    // Has no end condition of its own: it ends by a landed chip, a closed screen or the last
    // failed try.
    for (let tries = 1; ; tries++) {
      let column: number | null = null;
      try {
        // A rejection is logged and leaves column null, the same state as an unusable choice, so
        // both kinds of failure count towards the same three tries.
        column = await cpu.chooseCol(field);
      } catch (error) {
        Logger.e(`The computer could not choose a column (try ${tries} of ${cpuChoiceTries})`, error);
      }
      // A choice that arrives after the screen has closed is for a board nobody sees.
      if (!open.current) return;
      // Checked before dropping, because a chip that does not land would leave the turn with the
      // computer and nothing left to ask it again.
      if (column !== null && !playable(column)) {
        Logger.e(
          `The computer chose column ${column}, which takes no chip (try ${tries} of ${cpuChoiceTries})`,
        );
        column = null;
      }
      if (column !== null) {
        setCpuThinking(false);
        // The chip goes in before the keeper is told, so the keeper is handed the board with this
        // move already on it.
        field.dropChip(column);
        void Vibrations.turnChange();
        keeper.landed(column, field);
        redraw();
        return;
      }
      // After a failure on try 1 or 2 the loop asks again and the progress bar stays; on try 3 the
      // bar gives way to the notice.
      if (tries >= cpuChoiceTries) {
        setCpuThinking(false);
        setCpuFailed(true);
        return;
      }
    }
  };

  // The order matters: isColumnFull is reached only with a whole number inside the board. With
  // seven columns, 0 to 6 pass on to it, while -1, 7 and 2.5 are turned down first.
  const playable = (column: number) =>
    Number.isInteger(column) && column >= 0 && column < field.array.length && !field.isColumnFull(column);

  const dropChip = (column: number) => {
    // Drops taps during the computer's turn, also after it has failed, when the turn is still its
    // own.
    if (field.turn !== Player.One) return;
    const before = field.turn;
    field.dropChip(column);
    // The turn tells whether the chip landed: a full column leaves it unchanged, and the tap then
    // counts for nothing. This relies on the turn passing with a winning chip too, or that move
    // would never reach the keeper.
    if (field.turn === before) return;
    void Vibrations.turnChange();
    keeper.landed(column, field);
    // Only an unfinished game goes on to the computer. cpuTurn runs up to its first await within
    // this call, so the choice has been asked for before the redraw below.
    if (field.checkWin() !== null) void Vibrations.win();
    else void cpuTurn();
    redraw();
  };

  // Reached by a tap on the result overlay. The same board object is emptied for the next game,
  // and the keeper, which follows the moves separately, has to be told as well.
  const fieldReset = () => {
    field.reset();
    keeper.newGame();
    setCpuFailed(false);
    redraw();
  };

  const openDifficultyNote = () =>
    void showDialog(navigator, () => (
      <OrvoSimpleDialog heading="Cpu difficulty" body={difficultyNote(cpu)} showOkButton />
    ));

  // The result is worked out from the board on each render, so the overlay follows the redraw
  // after the deciding chip. Its own board gets no onDrop and takes no moves. "Try again" starts a
  // whole new round of three tries on the unchanged position.
  return (
    <GameScreenFrame
      onClose={close}
      overlay={
        <WinnerOverlay
          winDetails={field.checkWin()}
          playerNames={playerNames}
          onTap={fieldReset}
          onReview={review}
          board={<Board field={field} reserve={24} />}
        />
      }
      header={
        <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 8 }}>
          <TurnIndicator player={field.turn} playerName={playerNames} />
          <div style={{ height: 4, width: 96 }}>
            {cpuThinking && (
              <LinearProgress
                data-testid="cpu-thinking"
                sx={{
                  height: 4,
                  borderRadius: 2,
                  backgroundColor: theme.playerTwoColor.primary,
                  "& .MuiLinearProgress-bar": { backgroundColor: theme.playerOneColor.primary },
                }}
              />
            )}
          </div>
        </div>
      }
      board={
        <BoardBox>
          <Board field={field} onDrop={dropChip} speech={speech} />
          {cpuFailed && <CpuFailedNotice onRetry={() => void cpuTurn()} onLeave={close} />}
        </BoardBox>
      }
      footer={
        <div
          style={{
            display: "flex",
            alignItems: "center",
            color: theme.colors.outline,
            fontFamily: theme.fonts.body,
          }}
        >
          <span>Difficulty: {difficultyLabel(cpu)}</span>
          <IconButton
            size="small"
            aria-label="About the difficulty"
            onClick={openDifficultyNote}
            sx={{ color: theme.colors.outline }}
          >
            <InfoOutlinedIcon fontSize="small" />
          </IconButton>
        </div>
      }
    />
  );
}

/** Over the board when the computer failed to move: try once more, or leave the game. */
function CpuFailedNotice({ onRetry, onLeave }: { onRetry: () => void; onLeave: () => void }) {
  const theme = useOrvoTheme();
  // The alert role lets screen readers announce the notice when it appears. It lies over the board
  // without moving it: 16 pixels from both sides on a narrow box, centred by the auto margins once
  // 360 pixels wide.
  return (
    <div
      role="alert"
      data-testid="cpu-failed"
      style={{
        position: "absolute",
        left: 16,
        right: 16,
        maxWidth: 360,
        margin: "0 auto",
        background: theme.colors.surface,
        borderRadius: 8,
        boxShadow: "0 8px 24px rgba(0, 0, 0, 0.25)",
        padding: "16px 16px 8px",
        fontFamily: theme.fonts.body,
        color: theme.colors.ink,
      }}
    >
      <div style={{ fontSize: 16, marginBottom: 8 }}>{cpuFailedText}</div>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8 }}>
        <Button onClick={onLeave} sx={{ color: theme.colors.onSurfaceMuted, textTransform: "none" }}>
          Leave
        </Button>
        <Button onClick={onRetry} sx={{ color: readableShade(theme.accentColor), textTransform: "none" }}>
          Try again
        </Button>
      </div>
    </div>
  );
}
