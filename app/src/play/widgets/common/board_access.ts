import { t as appT, type Translate } from "../../../i18n/translator";
import type { OrvoTheme } from "../../../providers/themes/orvo_theme";
import { type Cell, columns, type Field } from "../../models/common/field";
import type { Player } from "../../models/common/player";
import type { WinDetails } from "../../models/common/win_details";

/** What a column says to assistive technology: "Column 4, 3 free", or "Column 4, full". */
export function columnLabel(field: Field, column: number, t: Translate = appT): string {
  const cells = field.array[column] ?? [];
  const free = cells.filter((cell) => cell === null).length;
  return t("board.column", { column: column + 1, free });
}

/**
 * The column that a key chooses when `current` is chosen: Left and Right step (stopping at the
 * edges), Home and End go to the first and the last. Null for any other key.
 */
export function columnAfterKey(key: string, current: number, count = columns): number | null {
  switch (key) {
    case "ArrowLeft":
      return Math.max(0, current - 1);
    case "ArrowRight":
      return Math.min(count - 1, current + 1);
    case "Home":
      return 0;
    case "End":
      return count - 1;
    default:
      return null;
  }
}

/**
 * The colour a player's chips have in the theme, as a word ("Blue", "Purple"): the name by which
 * a player who sees the board knows the side.
 */
export function chipColourName(player: Player, theme: OrvoTheme): string {
  const words = player
    .color(theme)
    .name.replace(/([a-z])([A-Z])/g, "$1 $2")
    .toLowerCase();
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/**
 * How a board tells its sides to assistive technology: by the names its screen shows for them
 * ("You", "CPU"), or by their chips' colours where the screen names them so. `wins` is the whole
 * phrase of a side's win, as its grammar differs ("You win", "CPU wins").
 */
export interface BoardSpeech {
  name(player: Player): string;
  wins(player: Player): string;
  /** Whose move it is, as the screen's turn line says it; "{name} to play" when left out. */
  toPlay?(player: Player): string;
}

/** The sides named by their chips' colours in the theme: "Blue", "Blue wins". */
export function colourSpeech(theme: OrvoTheme): BoardSpeech {
  return {
    name: (player) => chipColourName(player, theme),
    wins: (player) => appT("board.wins", { name: chipColourName(player, theme) }),
  };
}

/** What the announcer compares: the cells, the side to move (none on a finished board) and the result. */
export interface BoardSnapshot {
  readonly cells: readonly (readonly Cell[])[];
  readonly turn: Player | null;
  readonly result: WinDetails | null;
}

export function snapshotOf(field: Field, turn: Player | null, result: WinDetails | null): BoardSnapshot {
  return { cells: field.array.map((column) => [...column]), turn, result };
}

/**
 * Turns the changes of a board into short spoken lines: "Red in column 4. Blue to play",
 * "Blue in column 2. Blue wins", "Draw", "New game. Blue to play". It keeps the board it last
 * saw, so the same board seen again (a redraw) says nothing: each event is told once.
 */
export class GameAnnouncer {
  private readonly nameOf: (player: Player) => string;
  private readonly winsOf: (player: Player) => string;
  private readonly toPlayOf: (player: Player) => string;

  constructor(
    speech: BoardSpeech | ((player: Player) => string),
    private last: BoardSnapshot,
    private readonly t: Translate = appT,
  ) {
    if (typeof speech === "function") {
      this.nameOf = speech;
      this.winsOf = (player) => t("board.wins", { name: speech(player) });
    } else {
      this.nameOf = (player) => speech.name(player);
      this.winsOf = (player) => speech.wins(player);
    }
    this.toPlayOf =
      typeof speech !== "function" && speech.toPlay
        ? (player) => speech.toPlay?.(player) ?? ""
        : (player) => t("board.toPlay", { name: this.nameOf(player) });
  }

  /** The line for what changed since the last snapshot, or null when nothing worth telling did. */
  next(now: BoardSnapshot): string | null {
    const before = this.last;
    this.last = now;
    const added: Array<{ column: number; player: Player }> = [];
    let removed = false;
    now.cells.forEach((cells, column) => {
      cells.forEach((cell, row) => {
        const was = before.cells[column]?.[row] ?? null;
        if (was === null && cell !== null) added.push({ column, player: cell });
        else if (was !== null && cell !== was) removed = true;
      });
    });
    const parts: string[] = [];
    if (removed) {
      // The board was cleared (a reset, a rematch): a new game, whoever's chips are on it.
      parts.push(this.t("board.newGame"));
    } else if (added.length === 1) {
      const move = added[0]!;
      parts.push(this.t("board.move", { name: this.nameOf(move.player), column: move.column + 1 }));
    }
    const result = now.result;
    if (result !== null && before.result === null) {
      parts.push(result.kind === "draw" ? this.t("board.draw") : this.winsOf(result.winner));
    } else if (result === null && now.turn !== null && (parts.length > 0 || now.turn !== before.turn)) {
      parts.push(this.toPlayOf(now.turn));
    }
    return parts.length > 0 ? parts.join(". ") : null;
  }
}
