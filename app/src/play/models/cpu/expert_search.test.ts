import { describe, expect, it } from "vitest";
import { SeededRandom } from "../../../util/seeded_random";
import { columns, FieldPlaying, rows } from "../common/field";
import { boardFromPicture, randomUndecided } from "../common/test_boards";
import { type BitPosition, bitPositionOf, hasFour } from "./expert_bitboard";
import { mateScore } from "./expert_negamax";
import { ExpertSearch, type SearchResult } from "./expert_search";
import { Reference } from "./test_support/reference";

/** A board reached by random play with the given number of empty cells, on which nobody has won. */
const randomWithEmpties = (random: SeededRandom, empties: number): FieldPlaying =>
  randomUndecided(random, columns * rows - empties);

const solve = (field: FieldPlaying): SearchResult =>
  new ExpertSearch(16).choose(field, { budgetMs: Number.POSITIVE_INFINITY });

describe("ExpertSearch against full minimax", () => {
  it("proves the value of random positions with up to 16 empty cells and plays one of the best moves", () => {
    const random = new SeededRandom(2024);
    // Many positions with few empty cells, fewer with more: plain minimax grows fast with them.
    const plan: Array<[empties: number, count: number]> = [
      [4, 40],
      [6, 60],
      [8, 60],
      [10, 60],
      [12, 50],
      [13, 20],
      [14, 10],
      [15, 5],
      [16, 5],
    ];
    const outcomes = { win: 0, draw: 0, loss: 0 };
    for (const [empties, count] of plan) {
      for (let n = 0; n < count; n++) {
        const field = randomWithEmpties(random, empties);
        const values = new Reference(field).columnValues();
        const best = Math.max(...values.map((v) => v ?? -Infinity));
        const result = solve(field);
        const where = `\n${field}\n${JSON.stringify(values)} -> ${JSON.stringify(result)}`;
        expect(result.proven, where).toBe(true);
        expect(result.score, where).toBe(best);
        expect(values[result.column], where).toBe(best);
        outcomes[result.outcome as keyof typeof outcomes]++;
      }
    }
    // The positions cover all three outcomes, so the comparison is not only of easy wins.
    expect(Math.min(outcomes.win, outcomes.draw, outcomes.loss)).toBeGreaterThan(10);
  }, 120_000);
});

describe("ExpertSearch to a fixed depth", () => {
  it("scores like plain negamax to the same depth with the same rules and score at its end", () => {
    const random = new SeededRandom(8128);
    // Up to four plies the table is not used (it starts four plies above the leaves), so the
    // engine's value of each iteration is that of plain negamax: its pruning, its shortcuts one
    // ply above the leaves and its bounds there must not change it.
    let compared = 0;
    let heuristic = 0;
    while (compared < 100) {
      const field = randomWithEmpties(random, columns * rows - 6 - random.nextInt(18));
      const reference = new Reference(field);
      const moves = reference.rootMoves();
      if (moves.length < 2) continue;
      let expected = 0;
      let depth = 0;
      for (depth = 1; depth <= 4; depth++) {
        expected = Math.max(...moves.map((c) => reference.limitedAfter(c, depth - 1)));
        if (Math.abs(expected) >= mateScore / 2) break;
      }
      depth = Math.min(depth, 4);
      const result = new ExpertSearch(16).choose(field, { budgetMs: Number.POSITIVE_INFINITY, maxDepth: 4 });
      const where = `\n${field}\n${expected} at depth ${depth} -> ${JSON.stringify(result)}`;
      expect([result.score, result.depth], where).toEqual([expected, depth]);
      expect(reference.limitedAfter(result.column, depth - 1), where).toBe(expected);
      if (Math.abs(expected) < mateScore / 2) heuristic++;
      compared++;
    }
    // Most of them are scored at the end of the depth, not decided within it.
    expect(heuristic).toBeGreaterThan(50);
  }, 60_000);
});

describe("ExpertSearch's table between windows", () => {
  it("keeps a bound found by a narrow window a bound: a full window on the same table finds the exact value", () => {
    const random = new SeededRandom(5150);
    // Below the value the window fails high and stores lower bounds; above it, upper bounds.
    const windows = [-21, -2, 1, 20];
    const search = new ExpertSearch(16);
    let strictBounds = 0;
    for (let n = 0; n < 40; n++) {
      const field = randomWithEmpties(random, 13 + (n % 5));
      const value = new Reference(field).alphaBeta();
      const position = bitPositionOf(field);
      for (const offset of windows) {
        const alpha = value + offset;
        const where = `\n${field}\nvalue ${value}, window (${alpha}, ${alpha + 1})`;
        const bound = search.searchWindow(position, alpha, alpha + 1);
        if (offset < 0) expect(bound, where).toBeGreaterThanOrEqual(alpha + 1);
        else expect(bound, where).toBeLessThanOrEqual(alpha);
        expect(offset < 0 ? bound <= value : bound >= value, where).toBe(true);
        if (bound !== value) strictBounds++;
        expect(search.searchWindow(position, -2 * mateScore, 2 * mateScore, true), where).toBe(value);
      }
    }
    // Some windows stored a bound that is not the value, which a full window must not take for it.
    expect(strictBounds).toBeGreaterThan(3);
  }, 60_000);
});

describe("ExpertSearch's table from one search to the next", () => {
  it("starts every search on an empty table, also once its search numbers have run out", () => {
    const random = new SeededRandom(404);
    const unlimited = { budgetMs: Number.POSITIVE_INFINITY, maxDepth: 9 };
    // Openings that take a search (most random endgames are decided by a threat at once).
    const fields: FieldPlaying[] = [];
    const fresh: SearchResult[] = [];
    while (fields.length < 8) {
      const field = randomWithEmpties(random, columns * rows - 4 - (fields.length % 5));
      const result = new ExpertSearch(16).choose(field, unlimited);
      if (result.nodes < 1000) continue;
      fields.push(field);
      fresh.push(result);
    }
    // With 2^16 entries the number has one bit, with 2^17 two: both run out within these searches.
    // Each board is searched twice in a row: a table kept from the first would save the second nodes.
    for (const tableBits of [16, 17]) {
      const search = new ExpertSearch(tableBits);
      fields.forEach((field, n) => {
        for (let time = 0; time < 2; time++) {
          const result = search.choose(field, unlimited);
          expect([result.score, result.nodes], `${tableBits} bits, search ${2 * n + time}\n${field}`).toEqual(
            [fresh[n]!.score, fresh[n]!.nodes],
          );
        }
      });
    }
  });
});

/**
 * The columns of a random game of the given length in which no chip makes four or leaves the
 * opponent a four on its next chip: each chip goes on a random column where it does neither (a
 * game with no such column is begun again), so that the side to move never has a four at once.
 * Kept on two stone sets of the search's layout (bit 8·column + height, columns 0 to 3 in the low
 * word), so that many thousands of games take little time.
 */
function randomCarefulGame(random: SeededRandom, chips: number): number[] {
  while (true) {
    const heights = new Array<number>(columns).fill(0);
    const stones = [new Int32Array(2), new Int32Array(2)] as const;
    const played: number[] = [];
    /** Whether a chip of the side with these stones at height h of column c makes four. */
    const foursAt = (own: Int32Array, c: number, h: number) => {
      if (h >= rows) return false;
      const bit = 1 << (8 * (c & 3) + h);
      return c < 4 ? hasFour(own[0]! | bit, own[1]!) : hasFour(own[0]!, own[1]! | bit);
    };
    while (played.length < chips) {
      const own = stones[played.length % 2]!;
      const theirs = stones[1 - (played.length % 2)]!;
      const open = [0, 1, 2, 3, 4, 5, 6].filter((c) => heights[c]! < rows);
      const theirFours = open.filter((c) => foursAt(theirs, c, heights[c]!));
      const allowed = open.filter(
        (c) =>
          !foursAt(own, c, heights[c]!) &&
          !foursAt(theirs, c, heights[c]! + 1) &&
          theirFours.every((d) => d === c),
      );
      if (allowed.length === 0) break;
      const c = allowed[random.nextInt(allowed.length)]!;
      own[c < 4 ? 0 : 1]! |= 1 << (8 * (c & 3) + heights[c]!);
      heights[c]!++;
      played.push(c);
    }
    if (played.length === chips) return played;
  }
}

function fieldAfter(played: readonly number[]): FieldPlaying {
  const field = new FieldPlaying();
  for (const c of played) field.dropChip(c);
  return field;
}

describe("ExpertSearch's table on two positions of one bucket and tag", () => {
  /**
   * Where the search keeps a position in a table of 2^16 entries, worked out here from its key as
   * the search mixes it: the bucket (the top 15 bits of the mix), the tag (the next 9, less the
   * search's number) and the check word (the key's high word and the mix's low 8 bits).
   */
  function tableEntryOf(position: BitPosition): { bucket: number; tag: number; check: number } {
    const keyLo = (position.curLo + position.maskLo) | 0;
    const keyHi = (position.curHi + position.maskHi) | 0;
    const mixed = Math.imul(keyLo ^ Math.imul(keyHi ^ 0x5bd1e995, 0x9e3779b1), 0x85ebca6b);
    return { bucket: mixed >>> 17, tag: (mixed >>> 8) & 0x1ff, check: keyHi | (mixed << 24) };
  }

  it("does not read the value of one for the other: their check words tell them apart", () => {
    const random = new SeededRandom(1618);
    const chips = columns * rows - 16;
    const fullWindow = [-2 * mateScore, 2 * mateScore] as const;
    type Searched = { position: BitPosition; value: number; where: string };
    /** The position after these chips with its value, or null when the search returns before its table. */
    const searched = (played: number[]): Searched | null => {
      const field = fieldAfter(played);
      // A position won or lost on the next chip is never looked up.
      if (new Reference(field).rootMoves().length === 0) return null;
      const position = bitPositionOf(field);
      const value = new ExpertSearch(16).searchWindow(position, ...fullWindow);
      return { position, value, where: JSON.stringify(played) };
    };
    // Bucket and tag are 24 bits of the mix together: among twenty thousand positions a dozen
    // or so pairs share them (and differ in the check word, being different positions).
    const byBucket = new Map<number, Array<{ played: number[]; tag: number; check: number }>>();
    for (let n = 0; n < 20_000; n++) {
      const played = randomCarefulGame(random, chips);
      const { bucket, tag, check } = tableEntryOf(bitPositionOf(fieldAfter(played)));
      const others = byBucket.get(bucket) ?? [];
      others.push({ played, tag, check });
      byBucket.set(bucket, others);
    }
    let compared = 0;
    for (const entries of byBucket.values()) {
      for (const [i, one] of entries.entries()) {
        const other = entries.slice(i + 1).find((e) => e.tag === one.tag && e.check !== one.check);
        // A third position of the bucket, of another tag, to take the first entry of the two.
        const mate = entries.find((e) => e.tag !== one.tag);
        if (other === undefined || mate === undefined) continue;
        const [a, b, c] = [searched(one.played), searched(other.played), searched(mate.played)];
        if (a === null || b === null || c === null || a.value === b.value) continue;
        // The first of each sequence on an empty table, the others on what those before it left:
        // the other looked up where the first is, the first again where the other was written, and
        // the other where the first was moved to the second entry by the third position.
        for (const sequence of [
          [a, b, a],
          [b, a, b],
          [a, c, b],
          [b, c, a],
        ]) {
          const search = new ExpertSearch(16);
          search.searchWindow(sequence[0]!.position, ...fullWindow);
          for (const { position, value } of sequence.slice(1))
            expect(
              search.searchWindow(position, ...fullWindow, true),
              sequence.map((s) => s.where).join("\n"),
            ).toBe(value);
        }
        compared++;
      }
    }
    expect(compared).toBeGreaterThanOrEqual(5);
  }, 60_000);
});

describe("ExpertSearch in the last plies", () => {
  it("proves endgames of three to five empty cells that are won or lost in three plies or more", () => {
    const random = new SeededRandom(3141);
    // Random endgames are mostly drawn or decided within two plies; these are hunted for the rest,
    // where a board with three cells left is not yet a draw. Each is solved as a move is chosen
    // (deepening, so that a board with three cells left is first scored one ply above the leaves,
    // then searched), in one window to the end (where every node is searched to the end), and
    // to each of the first three depths (where it is scored one ply above the leaves).
    let found = 0;
    for (let tries = 0; found < 40; tries++) {
      const empties = 3 + (tries % 3);
      const field = fieldAfter(randomCarefulGame(random, columns * rows - empties));
      const reference = new Reference(field);
      const values = reference.columnValues();
      const best = Math.max(...values.map((v) => v ?? -Infinity));
      if (best === 0 || mateScore - Math.abs(best) - (columns * rows - empties) < 3) continue;
      const result = solve(field);
      const where = `\n${field}\n${JSON.stringify(values)} -> ${JSON.stringify(result)}`;
      expect(result.proven, where).toBe(true);
      expect(result.score, where).toBe(best);
      expect(values[result.column], where).toBe(best);
      expect(
        new ExpertSearch(16).searchWindow(bitPositionOf(field), -2 * mateScore, 2 * mateScore),
        where,
      ).toBe(best);
      // Below four plies the table is not used: each depth's value is that of plain negamax.
      for (let depth = 1; depth <= 3; depth++) {
        const expected = Math.max(...reference.rootMoves().map((c) => reference.limitedAfter(c, depth - 1)));
        const limited = new ExpertSearch(16).choose(field, {
          budgetMs: Number.POSITIVE_INFINITY,
          maxDepth: depth,
        });
        expect([limited.score, limited.depth], `${where}\n${expected} at depth ${depth}`).toEqual([
          expected,
          depth,
        ]);
        if (Math.abs(expected) >= mateScore / 2) break;
      }
      found++;
    }
  }, 60_000);
});

describe("ExpertSearch against alpha-beta without a table", () => {
  /** A position of the engine against itself on a short, ticking clock, after four random chips. */
  function playedPosition(random: SeededRandom, empties: number): FieldPlaying | null {
    const field = new FieldPlaying();
    const search = new ExpertSearch(16);
    for (let n = 0; n < columns * rows - empties; n++) {
      let column: number;
      if (n < 4) column = random.nextInt(columns);
      else {
        let t = 0;
        column = search.choose(field, { budgetMs: 3, now: () => t++ }).column;
      }
      field.dropChip(column);
      if (field.checkWin() !== null) return null;
    }
    return field;
  }

  it("proves the same value of positions from its own games with 18 to 20 empty cells, where its table is hit", () => {
    const random = new SeededRandom(77);
    let checked = 0;
    while (checked < 15) {
      const field = playedPosition(random, 18 + (checked % 3));
      if (field === null) continue;
      const reference = new Reference(field);
      const best = reference.alphaBeta();
      const result = solve(field);
      const where = `\n${field}\n${best} -> ${JSON.stringify(result)}`;
      expect(result.proven, where).toBe(true);
      expect(result.score, where).toBe(best);
      expect(reference.alphaBetaAfter(result.column), where).toBe(best);
      checked++;
    }
  }, 120_000);
});

describe("ExpertSearch never gives away what it can see", () => {
  // Two (the computer) is to move in each: One has dropped one chip more.
  it.each<
    [name: string, picture: string, columns: number[], outcome: SearchResult["outcome"], plies: number | null]
  >([
    [
      "takes its own win rather than blocking the person's",
      ".......\n.......\n.......\n.......\n.......\n1......\n111.222",
      [3],
      "win",
      1,
    ],
    [
      "blocks the person's four",
      ".......\n.......\n.......\n.......\n.......\n.......\n111..22",
      [3],
      "unknown",
      null,
    ],
    [
      "makes two threats at once when that wins",
      ".......\n.......\n.......\n.......\n..1....\n..11...\n..22...",
      [1, 4],
      "win",
      3,
    ],
    [
      "blocks one of two threats it cannot both stop, knowing it has lost",
      ".......\n.......\n.......\n.......\n.......\n.22....\n.111...",
      [0, 4],
      "loss",
      2,
    ],
  ])("%s", (_, picture, allowed, outcome, plies) => {
    const result = new ExpertSearch(16).choose(boardFromPicture(picture), { budgetMs: 200 });
    expect(allowed).toContain(result.column);
    if (outcome !== "unknown") expect([result.outcome, result.plies]).toEqual([outcome, plies]);
  });

  it("does not drop a chip under the person's winning cell", () => {
    // The person's three on the second row wait for column 3: a chip there lets the fourth in.
    const field = boardFromPicture(".......\n.......\n.......\n.......\n.......\n111....\n221.2..");
    for (const budgetMs of [1, 50, 300]) {
      const result = new ExpertSearch(16).choose(field, { budgetMs });
      expect(result.column).not.toBe(3);
      expect(result.outcome).not.toBe("loss");
    }
  });
});

describe("ExpertSearch's time budget", () => {
  /** A clock that moves one millisecond each time it is read. */
  const ticking = () => {
    let t = 0;
    return () => t++;
  };

  it("stops the search when the injected clock says the budget is used, and plays its deepest result", () => {
    const empty = new FieldPlaying();
    const runs = [20, 20, 200].map((budgetMs) =>
      new ExpertSearch(16).choose(empty, { budgetMs, now: ticking() }),
    );
    const [short, again, long] = runs as [SearchResult, SearchResult, SearchResult];
    for (const [budget, run] of [
      [20, short],
      [200, long],
    ] as const) {
      // The clock is read about once every 4096 nodes: the search ran out its budget and no further.
      expect(run.nodes).toBeGreaterThan(4096 * (budget - 2));
      expect(run.nodes).toBeLessThan(4096 * (budget + 2));
      expect(run.proven).toBe(false);
      expect(run.outcome).toBe("unknown");
      expect(run.column).toBeGreaterThanOrEqual(0);
    }
    // The same clock gives the same search.
    expect(again).toEqual(short);
    expect(long.depth).toBeGreaterThan(short.depth);
  });

  it("always has a move: a clock already past the budget stops it at the first look, with the iterations done", () => {
    let reads = 0;
    const late = () => (reads++ === 0 ? 0 : 1e9);
    const result = new ExpertSearch(16).choose(new FieldPlaying(), { budgetMs: 1000, now: late });
    // The last ply's replies are counted without a look at the clock: at most 7 past the first look.
    expect(result.nodes).toBeGreaterThanOrEqual(4096);
    expect(result.nodes).toBeLessThan(4096 + 7);
    expect(result.depth).toBeGreaterThanOrEqual(1);
    expect(result.column).toBeGreaterThanOrEqual(0);
  });

  it("plays a forced move after a small share of the budget", () => {
    const result = new ExpertSearch(16).choose(
      boardFromPicture(".......\n.......\n.......\n.......\n.......\n.......\n111..22"),
      { budgetMs: 1000, now: ticking() },
    );
    expect(result.column).toBe(3);
    expect(result.nodes).toBeLessThan(4096 * 52);
  });
});
