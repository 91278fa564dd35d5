import type { OrvoTheme } from "../../../providers/themes/orvo_theme";
import { type Cell, columns, type Field } from "../../models/common/field";
import type { Player } from "../../models/common/player";
import type { WinDetails } from "../../models/common/win_details";

/** What a column says to assistive technology: "Column 4, 3 free", or "Column 4, full". */
export function columnLabel(field: Field, column: number): string {
  const cells = field.array[column] ?? [];
  const free = cells.filter((cell) => cell === null).length;
  return `Column ${column + 1}, ${free === 0 ? "full" : `${free} free`}`;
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
  constructor(
    private readonly nameOf: (player: Player) => string,
    private last: BoardSnapshot,
  ) {}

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
      parts.push("New game");
    } else if (added.length === 1) {
      const move = added[0]!;
      parts.push(`${this.nameOf(move.player)} in column ${move.column + 1}`);
    }
    const result = now.result;
    if (result !== null && before.result === null) {
      parts.push(result.kind === "draw" ? "Draw" : `${this.nameOf(result.winner)} wins`);
    } else if (result === null && now.turn !== null && (parts.length > 0 || now.turn !== before.turn)) {
      parts.push(`${this.nameOf(now.turn)} to play`);
    }
    return parts.length > 0 ? parts.join(". ") : null;
  }
}
