import { columns, type FieldPlaying, rows } from "../../common/field";
import { mateScore } from "../expert_negamax";

/**
 * The yardstick: plain minimax over every move to the end of the game, no pruning and no table,
 * on its own board (cells by column, height 0 the bottom) with its own line check. A win with the
 * n-th chip on the board scores mateScore − n for the side that makes it.
 */
/** Along a row, up a column, and the two diagonals: (column step, height step) each. */
const lineSteps = [1, 0, 0, 1, 1, 1, 1, -1];

export class Reference {
  private readonly cells = new Int8Array(columns * rows);
  private readonly heights = new Int8Array(columns);
  private moves = 0;

  constructor(field: FieldPlaying) {
    for (let c = 0; c < columns; c++)
      for (let r = rows - 1; r >= 0; r--) {
        const cell = field.array[c]![r]!;
        if (cell === null) break;
        this.cells[c * rows + this.heights[c]!++] = cell.index + 1;
        this.moves++;
      }
  }

  private at(c: number, h: number): number {
    return c < 0 || c >= columns || h < 0 || h >= rows ? 0 : this.cells[c * rows + h]!;
  }

  /** Whether the chip at (c, h) stands in a line of four or more. */
  private makesFour(c: number, h: number): boolean {
    const player = this.at(c, h);
    for (let d = 0; d < 4; d++) {
      const dc = lineSteps[2 * d]!;
      const dh = lineSteps[2 * d + 1]!;
      let run = 1;
      for (let k = 1; this.at(c + k * dc, h + k * dh) === player; k++) run++;
      for (let k = 1; this.at(c - k * dc, h - k * dh) === player; k++) run++;
      if (run >= 4) return true;
    }
    return false;
  }

  /** The value of each column for the side to move (null for a full one). */
  columnValues(): Array<number | null> {
    return Array.from({ length: columns }, (_, c) => (this.heights[c]! < rows ? this.valueOf(c) : null));
  }

  private valueOf(c: number): number {
    const h = this.heights[c]!;
    this.cells[c * rows + h] = this.moves % 2 === 0 ? 1 : 2;
    this.heights[c]!++;
    this.moves++;
    let value: number;
    if (this.makesFour(c, h)) value = mateScore - this.moves;
    else if (this.moves === columns * rows) value = 0;
    else value = 0 - this.best();
    this.moves--;
    this.heights[c]!--;
    this.cells[c * rows + h] = 0;
    return value;
  }

  private best(): number {
    let best = -Infinity;
    for (let c = 0; c < columns; c++) if (this.heights[c]! < rows) best = Math.max(best, this.valueOf(c));
    return best;
  }

  /**
   * The same value by alpha-beta, for positions too large for plain minimax: still no table and
   * no shortcut of the engine's, so that a wrong entry of the engine's table cannot hide in both.
   */
  alphaBeta(alpha = -Infinity, beta = Infinity): number {
    let best = -Infinity;
    for (const c of [3, 2, 4, 1, 5, 0, 6]) {
      const h = this.heights[c]!;
      if (h >= rows) continue;
      this.cells[c * rows + h] = this.moves % 2 === 0 ? 1 : 2;
      this.heights[c]!++;
      this.moves++;
      let value: number;
      if (this.makesFour(c, h)) value = mateScore - this.moves;
      else if (this.moves === columns * rows) value = 0;
      else value = 0 - this.alphaBeta(-beta, -Math.max(alpha, best));
      this.moves--;
      this.heights[c]!--;
      this.cells[c * rows + h] = 0;
      if (value > best) best = value;
      if (best >= beta) break;
    }
    return best;
  }

  /** Whether the player's chip on the empty cell (c, h) would make four. */
  private winsAt(c: number, h: number, player: number): boolean {
    this.cells[c * rows + h] = player;
    const wins = this.makesFour(c, h);
    this.cells[c * rows + h] = 0;
    return wins;
  }

  /** The number of empty cells, playable now or not, where the player's chip would make four. */
  private threats(player: number): number {
    let count = 0;
    for (let c = 0; c < columns; c++)
      for (let h = this.heights[c]!; h < rows; h++) if (this.winsAt(c, h, player)) count++;
    return count;
  }

  /**
   * The columns the engine searches from here: a win on the next chip is taken at once (null),
   * a single threat of the opponent's must be blocked, and no chip goes under a cell where the
   * opponent would win; an empty list when the side to move has lost.
   */
  private movesToSearch(): number[] | null {
    const me = this.moves % 2 === 0 ? 1 : 2;
    const open = [0, 1, 2, 3, 4, 5, 6].filter((c) => this.heights[c]! < rows);
    if (open.some((c) => this.winsAt(c, this.heights[c]!, me))) return null;
    const forced = open.filter((c) => this.winsAt(c, this.heights[c]!, 3 - me));
    if (forced.length > 1) return [];
    return (forced.length === 1 ? forced : open).filter((c) => {
      const above = this.heights[c]! + 1;
      return above >= rows || !this.winsAt(c, above, 3 - me);
    });
  }

  /**
   * Plain negamax to the given depth with the engine's rules for a position it does not search
   * on (a win on the next chip, a loss to two threats or to no safe move, a draw with two cells
   * left) and its score at the depth's end: 4 per empty cell where the side to move would win,
   * less 4 per such cell of the opponent's, plus its chips in the centre column less theirs.
   */
  limited(depth: number): number {
    const moves = this.movesToSearch();
    if (moves === null) return mateScore - (this.moves + 1);
    if (moves.length === 0) return -(mateScore - (this.moves + 2));
    if (this.moves >= columns * rows - 2) return 0;
    if (depth <= 0) {
      const me = this.moves % 2 === 0 ? 1 : 2;
      let centre = 0;
      for (let h = 0; h < this.heights[3]!; h++) centre += this.cells[3 * rows + h] === me ? 1 : -1;
      return 4 * (this.threats(me) - this.threats(3 - me)) + centre;
    }
    return Math.max(...moves.map((c) => this.limitedAfter(c, depth - 1)));
  }

  /** The value of dropping a chip on column c, searched by `limited` to the given depth after it. */
  limitedAfter(c: number, depth: number): number {
    const h = this.heights[c]!;
    this.cells[c * rows + h] = this.moves % 2 === 0 ? 1 : 2;
    this.heights[c]!++;
    this.moves++;
    const value = 0 - this.limited(depth);
    this.moves--;
    this.heights[c]!--;
    this.cells[c * rows + h] = 0;
    return value;
  }

  /** The columns searched at the root, for a position that is neither won nor lost on the next chip. */
  rootMoves(): number[] {
    return this.movesToSearch() ?? [];
  }

  /** The alpha-beta value after the side to move drops into column c. */
  alphaBetaAfter(c: number): number {
    const h = this.heights[c]!;
    this.cells[c * rows + h] = this.moves % 2 === 0 ? 1 : 2;
    this.heights[c]!++;
    this.moves++;
    const value = this.makesFour(c, h)
      ? mateScore - this.moves
      : this.moves === columns * rows
        ? 0
        : 0 - this.alphaBeta();
    this.moves--;
    this.heights[c]!--;
    this.cells[c * rows + h] = 0;
    return value;
  }
}
