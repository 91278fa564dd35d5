/*
 * Plays pseudo-random games to positions near the end of the board, values each column both with
 * the review and with a reference alpha-beta, and compares the two on one score scale. The same
 * reference scores decide which mark a move should get. Other cases use hand-written column
 * values, a fake search with a clock moved by hand, or a fixed 37-chip position whose outcome is
 * known. Tests that compare exact values give the search unlimited time, while those with a few
 * milliseconds assert only what holds however little gets proven.
 */
import { describe, expect, it } from "vitest";
import { checkWin, columns, FieldPlaying } from "../common/field";
import { Player } from "../common/player";
import { mateScore } from "../cpu/expert_negamax";
import { ExpertSearch, type SearchResult } from "../cpu/expert_search";
import { Reference } from "../cpu/test_support/reference";
import { type ColumnValue, markOf, type PositionSearch, reviewGame, reviewPosition } from "./game_review";

/**
 * An infinite budget puts the deadline at infinity, so each column's share is infinite too,
 * however many columns remain.
 */
const unlimited = { budgetMs: Number.POSITIVE_INFINITY };

/**
 * Replays the columns with no check for a full column or an earlier four, so callers must pass a
 * playable sequence. The side to move follows from the number of chips.
 */
function boardAfter(moves: readonly number[]): FieldPlaying {
  const field = new FieldPlaying();
  for (const column of moves) field.dropChip(column);
  return field;
}

/**
 * The reference's value of each column (null for a full one): a four at once, a full board, or
 * the other side's value below it by the reference's own alpha-beta, which prunes nothing that
 * changes a value. A win with the n-th chip of the board scores mateScore − n.
 */
function referenceValues(field: FieldPlaying): (number | null)[] {
  return Array.from({ length: columns }, (_, column) => {
    if (field.isColumnFull(column)) return null;
    const after = field.clone();
    // The turn is set before the drop so that the chip belongs to the side being valued.
    after.turn = field.turn;
    after.dropChip(column);
    // Counted after the drop, so the winning chip is included: a four made by the 38th chip scores
    // mateScore − 38.
    const chips = after.array.flat().filter((cell) => cell !== null).length;
    const end = checkWin(after.array);
    if (end?.kind === "winner") return mateScore - chips;
    if (end?.kind === "draw") return 0;
    // After the drop the other side is to move, so its value is negated to read from the mover's
    // side.
    return -new Reference(after).alphaBeta();
  });
}

/** A review's value of a column on the reference's scale, given the chips on the board before it. */
function onReferenceScale(value: ColumnValue | null, chips: number): number | null {
  if (value === null) return null;
  if (value.outcome === "draw") return 0;
  // The reference yields no NaN, so an unproven column fails the comparison instead of passing
  // unnoticed.
  if (value.outcome === "unknown" || value.plies === null) return Number.NaN;
  // `plies` counts this column's own chip as 1. With 37 chips on the board and a win in 5, the
  // four comes with chip 42, giving mateScore − 42.
  const score = mateScore - (chips + value.plies);
  return value.outcome === "win" ? score : -score;
}

/** Games of a fixed pseudo-random sequence, stopped `chips` chips in, with no four yet. */
function endgames(count: number, chips: number, seed: number): number[][] {
  const found: number[][] = [];
  let state = seed;
  const next = () => {
    // `Math.imul` keeps the low 32 bits of the product and `>>> 0` makes the sum unsigned, so the
    // same seed gives the same games on any machine.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    // The upper 16 bits are used because the low bits of such a generator repeat after short
    // cycles.
    return state >>> 16;
  };
  while (found.length < count) {
    const field = new FieldPlaying();
    const moves: number[] = [];
    while (moves.length < chips) {
      const open = Array.from({ length: columns }, (_, c) => c).filter((c) => !field.isColumnFull(c));
      const column = open[next() % open.length]!;
      field.dropChip(column);
      moves.push(column);
      if (checkWin(field.array) !== null) break;
    }
    // The length alone is not enough: a four made by the very last chip also leaves `chips` moves.
    // A rejected game is replaced by a new attempt, which differs because `state` carries on.
    if (moves.length === chips && checkWin(field.array) === null) found.push(moves);
  }
  return found;
}

/** A position where column 1 wins (in three of the mover's chips) and every other column loses. */
const winOrLose = [
  3, 3, 5, 4, 1, 3, 2, 2, 6, 6, 4, 0, 3, 0, 0, 5, 0, 5, 2, 2, 1, 5, 5, 0, 6, 3, 2, 5, 3, 6, 1, 1, 2, 1, 0, 2,
  0,
];

describe("the review of a position", () => {
  const search = new ExpertSearch();

  it.each([12, 14, 16])(
    "gives every column the value and distance that a full minimax gives, %i cells empty",
    (empties) => {
      // The board has 49 cells, so 12 empty means 37 chips. The number of empty cells also serves
      // as the seed.
      for (const moves of endgames(4, columns * columns - empties, empties)) {
        const field = boardAfter(moves);
        const reference = referenceValues(field);
        const values = reviewPosition(search, field, unlimited);
        expect(
          values.map((value) => onReferenceScale(value, moves.length)),
          `after ${JSON.stringify(moves)}`,
        ).toEqual(reference);
      }
    },
  );

  it("marks each move as the reference's values do: best, a slower win or a sooner loss, a mistake (a draw lost, a win drawn), a blunder (a win lost)", () => {
    const seen = new Set<string>();
    // Forty positions, eight for each length. The chip counts are odd, so the second player is to
    // move in all of them.
    const positions = [33, 35, 37, 39, 41].flatMap((chips) => endgames(8, chips, chips));
    for (const moves of positions) {
      const field = boardAfter(moves);
      const reference = referenceValues(field);
      const values = reviewPosition(search, field, unlimited);
      for (let column = 0; column < columns; column++) {
        const own = reference[column];
        if (own === null || own === undefined) continue;
        // Take a best score of mateScore − 36: a column scoring 0 has another sign but is not
        // negative, so it is a mistake, while a negative one is a blunder.
        const best = Math.max(...reference.filter((s): s is number => s !== null));
        // On the reference's scale a higher score is better for the side to move: a quicker win, a longer loss.
        const expected =
          own === best
            ? "best"
            : Math.sign(own) === Math.sign(best)
              ? "slower"
              : best > 0 && own < 0
                ? "blunder"
                : "mistake";
        seen.add(expected);
        expect(markOf(values, column), `column ${column} after ${JSON.stringify(moves)}`).toBe(expected);
      }
    }
    // Guards the sample itself: without this, a kind of mark that no position produced would go
    // untested.
    expect([...seen].sort()).toEqual(["best", "blunder", "mistake", "slower"]);
  });

  it.each([
    ["a loss beside a proven draw and an unproven column", ["loss", "draw", "unknown"], 0, "mistake"],
    ["a loss beside unproven columns only", ["loss", "unknown", "unknown"], 0, undefined],
    ["a draw beside an unproven column", ["draw", "unknown"], 0, undefined],
    ["an unproven column's own move", ["unknown", "win"], 0, undefined],
    ["a win beside an unproven column", ["win", "unknown"], 0, "best"],
  ] as const)("marks %s as the proven part allows", (_name, outcomes, played, expected) => {
    // Wins and losses all get the same distance, so only the outcomes can decide the mark here.
    const values = outcomes.map(
      (outcome, column): ColumnValue => ({
        column,
        outcome,
        plies: outcome === "win" || outcome === "loss" ? 3 : null,
        score: 0,
      }),
    );
    expect(markOf(values, played)).toBe(expected);
  });

  it("leaves a column unknown, and its move unmarked, when the search runs out of time", () => {
    // One chip leaves every column open and no four within reach, so each column has to go to the
    // search.
    const field = boardAfter([3]);
    const values = reviewPosition(search, field, { budgetMs: 0 });
    expect(values.every((v) => v?.outcome === "unknown")).toBe(true);
    expect(markOf(values, 3)).toBeUndefined();
  });

  it("shares the position's time between its columns, and gives a quickly solved column's time to the next", () => {
    let clock = 0;
    const budgets: number[] = [];
    const timed: PositionSearch = {
      choose: (_field, options) => {
        budgets.push(options.budgetMs ?? Number.NaN);
        // The budget was pushed just before, so a length of 1 means the first call, which takes no
        // time. Later calls use up their whole share.
        clock += budgets.length === 1 ? 0 : (options.budgetMs ?? 0);
        return {
          column: 0,
          score: 0,
          proven: false,
          outcome: "unknown",
          plies: null,
          depth: 1,
          nodes: 1,
          elapsedMs: 0,
        } satisfies SearchResult;
      },
    };
    // An empty board has seven open columns, so the first share is 700 / 7 = 100.
    reviewPosition(timed, new FieldPlaying(), { budgetMs: 700, now: () => clock });
    expect(budgets[0]).toBe(100);
    // The first column took no time: the six others share all 700 ms.
    expect(budgets[1]).toBeCloseTo(700 / 6);
    // After the second column 583.3 ms remain for five, again 116.7 each, so the six shares end
    // exactly at the deadline.
    expect(clock).toBeCloseTo(700);
  });
});

describe("the review of a game", () => {
  const search = new ExpertSearch();

  it("marks the chip that turns a win into a loss as a blunder, and the winning one as best", () => {
    const mover = boardAfter(winOrLose).turn;
    // A short think per position: the opening stays unknown, the end is proven.
    const reviews = [...reviewGame(search, [...winOrLose, 3], { budgetMs: 20 })];
    const blundered = reviews.at(-1)!;
    // Only containment is asserted, since earlier moves of this game may earn the same mark.
    expect(reviews.filter((r) => r.mark === "blunder").map((r) => r.index)).toContain(winOrLose.length);
    expect(blundered).toMatchObject({
      index: winOrLose.length,
      toMove: mover,
      value: "win",
      played: 3,
      mark: "blunder",
    });
    // Five plies from the 38th chip are chips 38 to 42, of which the mover drops 38, 40 and 42.
    expect(blundered.values[1]).toMatchObject({ outcome: "win", plies: 5 });
    const field = boardAfter(winOrLose);
    expect(markOf(reviewPosition(search, field, unlimited), 1)).toBe("best");
  });

  it("reviews every position in order, with the side to move", () => {
    const moves = [3, 3, 2, 4, 1];
    const reviews = [...reviewGame(search, moves, { budgetMs: 5 })];
    expect(reviews.map((r) => [r.index, r.played, r.toMove])).toEqual(
      moves.map((column, index) => [index, column, index % 2 === 0 ? Player.One : Player.Two]),
    );
  });

  it("refuses a move that cannot be played", () => {
    // The spread is needed because a generator runs nothing until it is iterated. Seven
    // alternating chips fill column 0 without a four, so the eighth is refused.
    expect(() => [...reviewGame(search, [0, 0, 0, 0, 0, 0, 0, 0], { budgetMs: 1 })]).toThrow(
      "Move 8 cannot be played",
    );
  });
});
