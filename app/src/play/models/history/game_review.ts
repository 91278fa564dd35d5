import { checkWin, columns, FieldPlaying } from "../common/field";
import type { Player } from "../common/player";
import type { Outcome, SearchOptions, SearchResult } from "../cpu/expert_search";

/** What the review asks of a search: the value of a board for the side whose turn it is. */
export interface PositionSearch {
  choose(field: FieldPlaying, options: SearchOptions): SearchResult;
}

/** The value of one column for the side that would drop a chip there. */
export interface ColumnValue {
  readonly column: number;
  /** Proven under best play from here, or "unknown" when the search ran out of time. */
  readonly outcome: Outcome;
  /** For a proven win or loss: the number of chips from this one to the four, this one counted. */
  readonly plies: number | null;
  /** The search's score for the side to move (a heuristic when not proven). */
  readonly score: number;
}

/**
 * How the move played compares with the best there was, when the search proved enough to say:
 * `best` keeps the best outcome at its best distance; `slower` keeps the outcome but not its
 * distance (a slower win, or a loss sooner than the longest defence); `mistake` loses a drawn
 * position or draws a won one; `blunder` loses a won position. Undefined when the values are not
 * proven far enough to say.
 */
export type MoveMark = "best" | "slower" | "mistake" | "blunder";

/** One position of a game, before its move `index` (0 the first chip). */
export interface PositionReview {
  readonly index: number;
  readonly toMove: Player;
  /** By column 0 to 6; null for a full column. */
  readonly values: readonly (ColumnValue | null)[];
  /** The best outcome of any column: the position's value for the side to move. */
  readonly value: Outcome;
  readonly played: number;
  readonly mark: MoveMark | undefined;
}

const rank: Record<Exclude<Outcome, "unknown">, number> = { loss: 0, draw: 1, win: 2 };

const invert = (outcome: Outcome): Outcome =>
  outcome === "win" ? "loss" : outcome === "loss" ? "win" : outcome;

/** The best of the values, or "unknown" when an unproven column could still beat the best proven one. */
export function bestOutcome(values: readonly (ColumnValue | null)[]): Outcome {
  let best: Outcome | undefined;
  let unknown = false;
  for (const value of values) {
    if (value === null) continue;
    if (value.outcome === "unknown") unknown = true;
    else if (best === undefined || rank[value.outcome] > rank[best as keyof typeof rank])
      best = value.outcome;
  }
  if (best === "win") return "win";
  if (unknown || best === undefined) return "unknown";
  return best;
}

/** The mark of a move given the values of its position. */
export function markOf(values: readonly (ColumnValue | null)[], played: number): MoveMark | undefined {
  const own = values[played];
  if (own === null || own === undefined || own.outcome === "unknown") return undefined;
  const best = bestOutcome(values);
  if (best === "unknown") {
    // Some column is not proven and none wins: the position is worth at least the best proven
    // draw, so a proven loss beside one loses a drawn position at the least.
    const drawn = values.some((v) => v?.outcome === "draw");
    return own.outcome === "loss" && drawn ? "mistake" : undefined;
  }
  if (own.outcome === best) {
    if (best === "draw") return "best";
    const distances = values.flatMap((v) => (v?.outcome === best && v.plies !== null ? [v.plies] : []));
    // The quickest win, or the longest loss.
    const bestDistance = best === "win" ? Math.min(...distances) : Math.max(...distances);
    return own.plies === bestDistance ? "best" : "slower";
  }
  if (best === "win") return own.outcome === "loss" ? "blunder" : "mistake";
  return "mistake";
}

export interface ReviewOptions {
  /** Thinking time per position, shared between its columns. */
  budgetMs: number;
  now?: () => number;
}

/**
 * Values every column of one position: a column that makes four wins at once; any other is the
 * search's value of the board after it, seen from the other side. The budget is shared between
 * the columns still to value, so a column solved quickly leaves its time to the next.
 */
export function reviewPosition(
  search: PositionSearch,
  field: FieldPlaying,
  options: ReviewOptions,
): (ColumnValue | null)[] {
  const now = options.now ?? (() => performance.now());
  const deadline = now() + options.budgetMs;
  const open = Array.from({ length: columns }, (_, c) => c).filter((c) => !field.isColumnFull(c));
  const values: (ColumnValue | null)[] = Array.from({ length: columns }, () => null);
  for (const [done, column] of open.entries()) {
    const after = field.clone();
    after.turn = field.turn;
    after.dropChip(column);
    const end = checkWin(after.array);
    if (end?.kind === "winner") {
      values[column] = { column, outcome: "win", plies: 1, score: 0 };
      continue;
    }
    if (end?.kind === "draw") {
      values[column] = { column, outcome: "draw", plies: null, score: 0 };
      continue;
    }
    const share = Math.max(0, (deadline - now()) / (open.length - done));
    const answer = search.choose(after, { budgetMs: share, now });
    values[column] = {
      column,
      outcome: answer.proven ? invert(answer.outcome) : "unknown",
      plies: answer.proven && answer.plies !== null ? answer.plies + 1 : null,
      score: -answer.score,
    };
  }
  return values;
}

/**
 * Reviews a game move by move: each position before a chip, with the values of its columns and
 * the mark of the chip played. Moves must be a legal game from the empty board (`One` first).
 */
export function* reviewGame(
  search: PositionSearch,
  moves: readonly number[],
  options: ReviewOptions,
): Generator<PositionReview, void, void> {
  const field = new FieldPlaying();
  for (const [index, played] of moves.entries()) {
    if (field.isColumnFull(played) || checkWin(field.array) !== null)
      throw new RangeError(`Move ${index + 1} cannot be played`);
    const values = reviewPosition(search, field, options);
    yield {
      index,
      toMove: field.turn,
      values,
      value: bestOutcome(values),
      played,
      mark: markOf(values, played),
    };
    field.dropChip(played);
  }
}
