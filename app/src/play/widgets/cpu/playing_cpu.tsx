import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import { IconButton, LinearProgress } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { SystemUiStyle } from "../../../device/system_ui_style";
import { Vibrations } from "../../../device/vibrations";
import { OrvoSimpleDialog } from "../../../menu/common/orvo_simple_dialog";
import { useOrvoTheme } from "../../../providers/themes/use_orvo_theme";
import { showDialog, useNavigator, useRouteAware } from "../../../toolkit/navigator/navigator_view";
import { useRedraw } from "../../../toolkit/use_redraw";
import { Logger } from "../../../util/logging/logger";
import { FieldPlaying } from "../../models/common/field";
import { Player } from "../../models/common/player";
import { type Cpu, ExpertCpu, HardCpu, MediumCpu } from "../../models/cpu/cpu";
import { Board, BoardBox } from "../common/board";
import { GameScreenFrame } from "../common/game_screen_frame";
import { TurnIndicator } from "../common/turn_indicator";
import { WinnerOverlay } from "../common/winner_overlay";

const playerNames = (player: Player): string => (player === Player.One ? "You" : "CPU");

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
  const [field] = useState(() => new FieldPlaying());
  const [cpuThinking, setCpuThinking] = useState(false);
  const open = useRef(true);
  const redraw = useRedraw();
  const theme = useOrvoTheme();
  const navigator = useNavigator();
  useRouteAware({ didPush: () => SystemUiStyle.mainMenu() });
  useEffect(() => {
    open.current = true;
    cpu.prepare();
    return () => {
      open.current = false;
      cpu.release();
    };
  }, [cpu]);

  const cpuTurn = async () => {
    setCpuThinking(true);
    let column: number;
    try {
      column = await cpu.chooseCol(field);
    } catch (error) {
      Logger.e("The computer could not choose a column", error);
      if (open.current) setCpuThinking(false);
      return;
    }
    // A choice that arrives after the screen has closed is for a board nobody sees.
    if (!open.current) return;
    setCpuThinking(false);
    field.dropChipNamed(column);
    redraw();
  };

  const dropChip = (column: number) => {
    if (field.turn !== Player.One) return;
    const before = field.turn;
    field.dropChip(column);
    if (field.turn === before) return;
    if (field.checkWin() !== null) void Vibrations.win();
    else void cpuTurn();
    redraw();
  };

  const fieldReset = () => {
    field.reset();
    redraw();
  };

  const openDifficultyNote = () =>
    void showDialog(navigator, () => (
      <OrvoSimpleDialog heading="Cpu difficulty" body={difficultyNote(cpu)} showOkButton />
    ));

  return (
    <GameScreenFrame
      overlay={
        <WinnerOverlay
          winDetails={field.checkWin()}
          playerNames={playerNames}
          onTap={fieldReset}
          board={<Board field={field} reserve={24} />}
        />
      }
    >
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
      <BoardBox>
        <Board field={field} onDrop={dropChip} />
      </BoardBox>
      <div
        style={{ display: "flex", alignItems: "center", color: "#9e9e9e", fontFamily: "Roboto, sans-serif" }}
      >
        <span>Difficulty: {difficultyLabel(cpu)}</span>
        <IconButton
          size="small"
          aria-label="About the difficulty"
          onClick={openDifficultyNote}
          sx={{ color: "#9e9e9e" }}
        >
          <InfoOutlinedIcon fontSize="small" />
        </IconButton>
      </div>
    </GameScreenFrame>
  );
}
