// The server's own board: 7 columns of 7 cells, chips fall to the lowest free cell, four in a line wins.

export const COLUMNS = 7;
export const ROWS = 7;

export type DropResult = "placed" | "win" | "draw";

/** The four directions of a line: along a row, up a column, and the two diagonals. */
const DIRECTIONS: readonly (readonly [number, number])[] = [
  [1, 0],
  [0, 1],
  [1, 1],
  [1, -1],
];

export class Board {
  /** cells[column * ROWS + height], 0 empty, 1 or 2 the player; height 0 is the bottom. */
  private readonly cells = new Uint8Array(COLUMNS * ROWS);
  /** Chips in each column. */
  private readonly heights = new Uint8Array(COLUMNS);
  private chips = 0;

  hasRoom(column: number): boolean {
    return Number.isInteger(column) && column >= 0 && column < COLUMNS && this.heights[column]! < ROWS;
  }

  /** Drops a chip of `player` (1 or 2); the column must have room. */
  drop(column: number, player: 1 | 2): DropResult {
    if (!this.hasRoom(column)) throw new Error(`column ${column} has no room`);
    const height = this.heights[column]!;
    this.cells[column * ROWS + height] = player;
    this.heights[column] = height + 1;
    this.chips++;
    if (this.winsAt(column, height, player)) return "win";
    return this.chips === COLUMNS * ROWS ? "draw" : "placed";
  }

  private at(column: number, height: number): number {
    if (column < 0 || column >= COLUMNS || height < 0 || height >= ROWS) return 0;
    return this.cells[column * ROWS + height]!;
  }

  private winsAt(column: number, height: number, player: number): boolean {
    for (const [dc, dh] of DIRECTIONS) {
      let count = 1;
      for (let step = 1; this.at(column + dc * step, height + dh * step) === player; step++) count++;
      for (let step = 1; this.at(column - dc * step, height - dh * step) === player; step++) count++;
      if (count >= 4) return true;
    }
    return false;
  }
}
