import { Player } from "./player";
import { Point } from "./point";
import { type WinDetails, WinDetailsDraw, WinDetailsWinner } from "./win_details";

export const columns = 7;
export const rows = 7;

export type Cell = Player | null;

function emptyCells(): Cell[][] {
  return Array.from({ length: columns }, () => Array.from({ length: rows }, (): Cell => null));
}

/** The board: 7 columns of 7 cells, column 0 at the left, row 0 at the top. */
export class Field {
  array: Cell[][];

  constructor(array?: Cell[][]) {
    this.array = array ?? emptyCells();
  }

  /** A board in play with a deep copy of these cells, `One` to move and no last move. */
  clone(): FieldPlaying {
    return new FieldPlaying(this.array.map((column) => [...column]));
  }

  cell(x: number, y: number): Cell {
    return this.array[x]?.[y] ?? null;
  }

  isColumnFull(column: number): boolean {
    return this.array[column]?.[0] != null;
  }

  toString(): string {
    const lines: string[] = [];
    for (let y = 0; y < rows; y++) {
      let line = "";
      for (let x = 0; x < columns; x++) {
        const cell = this.cell(x, y);
        line += cell === null ? "." : cell === Player.One ? "1" : "2";
      }
      lines.push(line);
    }
    return lines.join("\n");
  }
}

/** A board whose game is going on. */
export class FieldPlaying extends Field {
  /** Whose chip the next drop places. */
  turn: Player = Player.One;
  /** Where the last chip landed. */
  lastMove: Point | null = null;

  /**
   * Drops a chip of `turn` into the column; outside 0..6 or into a full column nothing changes.
   * The screen that shows the board gives the device's feedback for a chip that landed.
   */
  dropChip(column: number): void {
    if (!Number.isInteger(column) || column < 0 || column >= columns) return;
    const cells = this.array[column]!;
    if (cells[0] !== null) return;
    let row = 0;
    while (row + 1 < rows && cells[row + 1] === null) row++;
    cells[row] = this.turn;
    this.lastMove = new Point(column, row);
    this.turn = this.turn.other;
  }

  /** The result of the game as the board stands, or null while it goes on. Changes nothing. */
  checkWin(): WinDetails | null {
    return checkWin(this.array);
  }

  /** A fresh game: new, empty cells, `One` to move, no last move. */
  reset(): void {
    this.array = emptyCells();
    this.turn = Player.One;
    this.lastMove = null;
  }
}

/** A board whose online game is over; keeps the cells of the board it replaces. */
export class FieldFinished extends Field {
  /** Set once the local player has asked for a rematch. */
  waitingToPlayAgain = false;

  constructor(
    array: Cell[][],
    readonly winDetails: WinDetails,
  ) {
    super(array);
  }
}

/** Follows one line; reports when four of one player stand in a row. */
class Run {
  private player: Player | null = null;
  private length = 0;

  /** Adds the next cell of the line; true when it makes a run of four. */
  push(cell: Cell): boolean {
    if (cell === null) {
      this.player = null;
      this.length = 0;
      return false;
    }
    if (cell === this.player) this.length++;
    else {
      this.player = cell;
      this.length = 1;
    }
    return this.length === 4;
  }

  clear(): void {
    this.player = null;
    this.length = 0;
  }
}

/**
 * Scans for four in a line: for each diagonal offset the falling then the rising diagonal, then
 * the columns left to right, top to bottom, with each cell extending its column's run before its
 * row's. The first run of four found is the result.
 */
export function checkWin(array: Cell[][]): WinDetails | null {
  const at = (x: number, y: number): Cell => array[x]![y]!;
  const run = new Run();
  for (let k = -3; k <= 3; k++) {
    run.clear();
    for (let r = 0; r < rows; r++) {
      const c = k + r;
      if (c < 0 || c >= columns) continue;
      if (run.push(at(c, r)))
        return new WinDetailsWinner(at(c, r)!, new Point(c - 3, r - 3), new Point(1, 1));
    }
    run.clear();
    for (let s = rows - 1; s >= 0; s--) {
      const c = k + s;
      const r = rows - 1 - s;
      if (c < 0 || c >= columns) continue;
      if (run.push(at(c, r)))
        return new WinDetailsWinner(at(c, r)!, new Point(c + 3, r - 3), new Point(-1, 1));
    }
  }
  const rowRuns = Array.from({ length: rows }, () => new Run());
  let full = true;
  for (let c = 0; c < columns; c++) {
    run.clear();
    for (let r = 0; r < rows; r++) {
      const cell = at(c, r);
      if (cell === null) full = false;
      if (run.push(cell)) return new WinDetailsWinner(cell!, new Point(c, r - 3), new Point(0, 1));
      if (rowRuns[r]!.push(cell)) return new WinDetailsWinner(cell!, new Point(c - 3, r), new Point(1, 0));
    }
  }
  return full ? new WinDetailsDraw() : null;
}
