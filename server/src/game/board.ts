// The server's own board: 7 columns of 7 cells, chips fall to the lowest free cell, four in a line wins.

export const COLUMNS = 7;
export const ROWS = 7;

export type DropResult = "placed" | "win" | "draw";

export class Board {
  /** cells[column][height], 0 empty, 1 or 2 the player; height 0 is the bottom. */
  private readonly cells: number[][] = Array.from({ length: COLUMNS }, () => []);
  private chips = 0;

  hasRoom(column: number): boolean {
    return Number.isInteger(column) && column >= 0 && column < COLUMNS && this.cells[column]!.length < ROWS;
  }

  /** Drops a chip of `player` (1 or 2); the column must have room. */
  drop(column: number, player: 1 | 2): DropResult {
    if (!this.hasRoom(column)) throw new Error(`column ${column} has no room`);
    const stack = this.cells[column]!;
    stack.push(player);
    this.chips++;
    if (this.winsAt(column, stack.length - 1, player)) return "win";
    return this.chips === COLUMNS * ROWS ? "draw" : "placed";
  }

  private at(column: number, height: number): number {
    return this.cells[column]?.[height] ?? 0;
  }

  private winsAt(column: number, height: number, player: number): boolean {
    for (const [dc, dh] of [
      [1, 0],
      [0, 1],
      [1, 1],
      [1, -1],
    ] as const) {
      let count = 1;
      for (let step = 1; this.at(column + dc * step, height + dh * step) === player; step++) count++;
      for (let step = 1; this.at(column - dc * step, height - dh * step) === player; step++) count++;
      if (count >= 4) return true;
    }
    return false;
  }
}
