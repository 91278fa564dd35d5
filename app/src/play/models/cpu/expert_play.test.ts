import { describe, expect, it } from "vitest";
import { SeededRandom } from "../../../util/seeded_random";
import { columns, type FieldPlaying } from "../common/field";
import { Player } from "../common/player";
import { boardFromPicture, randomUndecided } from "../common/test_boards";
import { WinDetailsWinner } from "../common/win_details";
import { ExpertCpu } from "./cpu";
import { mateScore } from "./expert_negamax";
import { ExpertSearch } from "./expert_search";
import { WasmExpertSearch } from "./wasm_expert_search";

/**
 * The game's own board model is the yardstick here: moves are dropped with `dropChip` and
 * judged with `checkWin`, so the expert must read the cells the way the game does (row 0 at the
 * top, chips falling to row 6).
 */
const chipsOn = (field: FieldPlaying): number => field.array.flat().filter((cell) => cell !== null).length;

/** One always begins, so the side to move follows from the number of chips. */
const sideToMove = (field: FieldPlaying): Player => (chipsOn(field) % 2 === 0 ? Player.One : Player.Two);

function after(field: FieldPlaying, column: number): FieldPlaying {
  const next = field.clone();
  next.turn = sideToMove(field);
  next.dropChip(column);
  return next;
}

const openColumns = (field: FieldPlaying): number[] =>
  Array.from({ length: columns }, (_, c) => c).filter((c) => !field.isColumnFull(c));

/**
 * Full-width negamax to a fixed number of plies, without pruning: mateScore − n for a win with
 * the n-th chip on the board, its negation for a loss, and 0 for a draw or for anything not
 * decided within the plies.
 */
function valueAfter(field: FieldPlaying, column: number, plies: number): number {
  const next = after(field, column);
  const result = next.checkWin();
  if (result !== null) return result instanceof WinDetailsWinner ? mateScore - chipsOn(next) : 0;
  return plies <= 1 ? 0 : 0 - bestValue(next, plies - 1);
}

function bestValue(field: FieldPlaying, plies: number): number {
  const open = openColumns(field);
  // A win with the next chip is the best there is: the other columns need not be looked at.
  if (open.some((c) => winsNow(field, c))) return mateScore - (chipsOn(field) + 1);
  return Math.max(...open.map((c) => valueAfter(field, c, plies)));
}

const winsNow = (field: FieldPlaying, column: number): boolean =>
  after(field, column).checkWin() instanceof WinDetailsWinner;

/** A clock that moves one millisecond each time it is read. */
const ticking = () => {
  let t = 0;
  return () => t++;
};

describe("the expert on the game's own board", () => {
  it.each<[name: string, picture: string, column: number]>([
    // Two's three stand at the bottom of column 0: only a fourth on top of them wins.
    ["a column", ".......\n.......\n.......\n.......\n2......\n2......\n2.1.111", 0],
    // Two's rising line from the bottom left lacks its top cell, (3, 3), above a column of three.
    ["a rising diagonal", ".......\n.......\n.......\n.......\n..21...\n.221...\n2111...", 3],
    // Two's falling line to the bottom right lacks the same cell.
    ["a falling diagonal", ".......\n.......\n.......\n.......\n...12..\n...212.\n...1112", 3],
  ])("plays the only winning column through the worker: %s", async (_, picture, column) => {
    const field = boardFromPicture(picture);
    field.turn = Player.Two;
    expect(sideToMove(field)).toBe(Player.Two);
    // The game's model agrees that this column, and no other, wins at once.
    const winning = openColumns(field).filter((c) => after(field, c).checkWin() !== null);
    expect(winning).toEqual([column]);
    expect(await new ExpertCpu().chooseCol(field)).toBe(column);
  });

  it("finds the shortest forced win of mid-game positions (3 or 5 plies) and the longest defence of lost ones", async () => {
    const random = new SeededRandom(1616);
    const found = { win3: 0, win5: 0, lost: 0 };
    let tried = 0;
    while ((found.win3 < 6 || found.win5 < 6 || found.lost < 6) && tried < 4000) {
      tried++;
      const field = randomUndecided(random, 12 + random.nextInt(20));
      const moves = chipsOn(field);
      const values = openColumns(field).map((c) => [c, valueAfter(field, c, 5)] as const);
      const best = Math.max(...values.map(([, v]) => v));
      // Only wins that need more than one chip, and losses that no move of the five plies escapes.
      if (best === mateScore - (moves + 1)) continue;
      const kind =
        best === mateScore - (moves + 3) ? "win3" : best === mateScore - (moves + 5) ? "win5" : null;
      const lost = values.every(([, v]) => v < 0);
      if (kind === null && !lost) continue;
      const bucket = kind ?? "lost";
      if (found[bucket] >= 6) continue;
      found[bucket]++;

      const where = `\n${field}\n${JSON.stringify(values)}`;
      const result = new ExpertSearch(16).choose(field, { budgetMs: 1000, now: ticking() });
      expect(result.proven, where).toBe(true);
      expect(result.score, where).toBe(best);
      expect(result.outcome, where).toBe(lost ? "loss" : "win");
      expect(result.plies, where).toBe(mateScore - Math.abs(best) - moves);
      expect(valueAfter(field, result.column, 5), where).toBe(best);
      // The opponent as the game screen calls it, on the worker and the real clock, plays to the same value.
      field.turn = sideToMove(field);
      const column = await new ExpertCpu().chooseCol(field);
      expect(valueAfter(field, column, 5), where).toBe(best);
    }
    expect(found).toEqual({ win3: 6, win5: 6, lost: 6 });
  }, 60_000);

  it("out of time, plays the move and score of its deepest completed iteration, not of the one it broke off", () => {
    const random = new SeededRandom(4242);
    const depths = new Set<number>();
    for (let n = 0; n < 12; n++) {
      const field = randomUndecided(random, 4 + random.nextInt(12));
      const budgetMs = 5 + random.nextInt(60);
      const timed = new ExpertSearch(16).choose(field, { budgetMs, now: ticking() });
      if (timed.proven) continue;
      const where = `\n${field}\nbudget ${budgetMs}: ${JSON.stringify(timed)}`;
      // The same iterations run to their end without a clock.
      const complete = new ExpertSearch(16).choose(field, {
        budgetMs: Number.POSITIVE_INFINITY,
        maxDepth: timed.depth,
      });
      expect([complete.column, complete.score, complete.depth], where).toEqual([
        timed.column,
        timed.score,
        timed.depth,
      ]);
      depths.add(timed.depth);
    }
    // The budgets broke off iterations at several depths.
    expect(depths.size).toBeGreaterThan(2);
  });

  it.each([
    ["TypeScript", () => new ExpertSearch(16)],
    ["WebAssembly", () => new WasmExpertSearch()],
  ])(
    "out of time, keeps a win that a move searched in full proved in the iteration it broke off (%s)",
    (_, makeSearch) => {
      const random = new SeededRandom(99);
      // Rare: once a move has proved a win, the other moves are soon searched, and the iteration ends
      // in time. This seed gives one within its first three thousand searches, on a clock that ticks per read.
      let found = 0;
      for (let n = 0; n < 3000 && found < 1; n++) {
        const field = randomUndecided(random, 6 + random.nextInt(30));
        const timed = makeSearch().choose(field, { budgetMs: 1 + random.nextInt(8), now: ticking() });
        if (!timed.proven || timed.outcome !== "win") continue;
        // Only wins that the completed iterations had not proved: found in the one broken off.
        const completed = new ExpertSearch(16).choose(field, {
          budgetMs: Number.POSITIVE_INFINITY,
          maxDepth: timed.depth,
        });
        if (completed.proven) continue;
        found++;
        const where = `\n${field}\n${JSON.stringify(timed)}`;
        // Searched to the end, the move played loses for the opponent in the plies left.
        const reply = new ExpertSearch(16).choose(after(field, timed.column), {
          budgetMs: Number.POSITIVE_INFINITY,
        });
        expect([reply.outcome, reply.plies], where).toEqual(["loss", timed.plies! - 1]);
      }
      expect(found).toBe(1);
    },
    60_000,
  );

  it("takes a win on the next chip and never lets one in that it could keep out, however short its time", () => {
    const random = new SeededRandom(99);
    let checked = 0;
    let guarded = 0;
    for (let n = 0; n < 300; n++) {
      const field = randomUndecided(random, 6 + random.nextInt(38));
      if (openColumns(field).length === 0) continue;
      const where = `\n${field}`;
      // A two-millisecond budget on a clock that ticks with each read: only the first iterations run.
      const { column } = new ExpertSearch(16).choose(field, { budgetMs: 2, now: ticking() });
      expect(openColumns(field), where).toContain(column);
      if (openColumns(field).some((c) => winsNow(field, c))) {
        expect(winsNow(field, column), where).toBe(true);
      } else {
        const letsIn = (c: number) => {
          const next = after(field, c);
          return next.checkWin() === null && openColumns(next).some((d) => winsNow(next, d));
        };
        if (openColumns(field).some((c) => !letsIn(c)) && openColumns(field).some(letsIn)) guarded++;
        if (openColumns(field).some((c) => !letsIn(c))) expect(letsIn(column), where).toBe(false);
      }
      checked++;
    }
    expect(checked).toBeGreaterThan(250);
    // Enough of the positions had a losing move beside a safe one for the check to bite.
    expect(guarded).toBeGreaterThan(40);
  }, 60_000);
});
