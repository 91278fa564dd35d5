import { checkWin, columns, type FieldPlaying } from "../../common/field";

/**
 * A plain minimax to the end of the game, remembered per board: the reference the review's
 * values are held to. Score for the side to move: 100 − n for a win whose chip is the n-th from
 * now, −(100 − n) for a loss, 0 a draw. Only for small endgames: it prunes nothing.
 */
export class ReferenceMinimax {
  private readonly known = new Map<string, number>();

  /** The score of each column (null for a full one) for the side to move. */
  columnScores(field: FieldPlaying): (number | null)[] {
    return Array.from({ length: columns }, (_, c) =>
      field.isColumnFull(c) ? null : this.columnScore(field, c),
    );
  }

  value(field: FieldPlaying): number {
    const key = field.toString();
    const known = this.known.get(key);
    if (known !== undefined) return known;
    let best = Number.NEGATIVE_INFINITY;
    for (let c = 0; c < columns; c++)
      if (!field.isColumnFull(c)) best = Math.max(best, this.columnScore(field, c));
    this.known.set(key, best);
    return best;
  }

  private columnScore(field: FieldPlaying, column: number): number {
    const after = field.clone();
    after.turn = field.turn;
    after.dropChipNamed(column, false);
    const end = checkWin(after.array);
    if (end?.kind === "winner") return 99;
    if (end?.kind === "draw") return 0;
    const child = this.value(after);
    // One chip further from the end, seen from the other side.
    return child > 0 ? -child + 1 : child < 0 ? -child - 1 : 0;
  }
}
