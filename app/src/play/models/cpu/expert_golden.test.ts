/*
 * Plays given columns onto an empty board, runs the expert search there and compares a line of
 * text per result with the lists at the foot. Three paths are covered: a new search for each
 * position, one search carried through a whole game, and direct window searches whose node count
 * runs on from call to call. The lines can be exact because real time plays no part: the budget is
 * either infinite or measured on a counter that moves when it is read. The lists are declared
 * after the tests, which works because they are read inside the test bodies, run once the module
 * has loaded.
 */
import { describe, expect, it } from "vitest";
import { FieldPlaying } from "../common/field";
import { bitPositionOf } from "./expert_bitboard";
import { ExpertSearch, type SearchOptions, type SearchResult } from "./expert_search";

/**
 * The search's exact behaviour on a fixed set of positions: the column, score, proof, depth and
 * node count (and, on a ticking clock, the time used). Any change to how it searches, orders its
 * moves or uses its table changes a node count here, so a change of its code that must not change
 * what it does is checked against these lines, which were recorded from the search itself.
 */

/** The board after the given columns were played from the empty board, one digit a chip. */
function after(played: string): FieldPlaying {
  // The chips alternate between the players, so "0011223" gives the first player 0, 1, 2 and 3 in
  // the bottom row, and with them the game.
  const field = new FieldPlaying();
  for (const column of played) field.dropChip(Number(column));
  return field;
}

/** A clock that moves on by a millisecond at every reading. */
const ticking = () => {
  // The first reading is 0, taken at the start of a search; later ones come about every 4096
  // nodes, and one more at the end. A budget of 30 is thus used up at the 30th check, after 30 ×
  // 4096 = 122880 nodes and a few more, and the time reported is 31.
  let t = 0;
  return () => t++;
};

/**
 * With this budget a search ends at its maxDepth or, where none is given, when the position is
 * decided, however slow the machine is.
 */
const unlimited = Number.POSITIVE_INFINITY;

/** One line per result: column, score, proven or open, outcome, plies, depth, nodes, and the time on a ticking clock. */
function line(result: SearchResult, timed: boolean): string {
  const { column, score, proven, outcome, plies, depth, nodes, elapsedMs } = result;
  // plies is turned into text first because join writes null as an empty string, which would leave
  // a gap in the line instead of the word null. The time is left out without a ticking clock, as
  // it would differ from run to run.
  return [
    column,
    score,
    proven ? "proven" : "open",
    outcome,
    String(plies),
    depth,
    nodes,
    ...(timed ? [elapsedMs] : []),
  ].join(" ");
}

/**
 * The options are made by a function, so that a ticking clock is new and starts at 0 whenever a
 * case is run. The order here must match that of expectedOnEach, since the two are compared as
 * whole arrays. A case without tableBits gets 16; another size can change the node count.
 */
const cases: Array<[name: string, played: string, options: () => SearchOptions, tableBits?: number]> = [
  ["the empty board to depth 12", "", () => ({ budgetMs: unlimited, maxDepth: 12 })],
  ["4 chips to depth 13", "2162", () => ({ budgetMs: unlimited, maxDepth: 13 })],
  ["7 chips to depth 14", "6502310", () => ({ budgetMs: unlimited, maxDepth: 14 })],
  ["10 chips to depth 15", "5515611150", () => ({ budgetMs: unlimited, maxDepth: 15 })],
  [
    "13 chips to depth 16, a larger table",
    "5320461210235",
    () => ({ budgetMs: unlimited, maxDepth: 16 }),
    18,
  ],
  ["16 chips to the end", "2004565533601233", () => ({ budgetMs: unlimited })],
  ["19 chips to the end", "3660546452151353365", () => ({ budgetMs: unlimited })],
  ["22 chips to the end", "2202632566351046203242", () => ({ budgetMs: unlimited })],
  ["26 chips to the end", "50562363326636240203254354", () => ({ budgetMs: unlimited })],
  ["28 chips to the end", "3140442524050242205214630511", () => ({ budgetMs: unlimited })],
  ["30 chips to the end", "016332616316534114166531632355", () => ({ budgetMs: unlimited })],
  ["33 chips to the end", "466645430554465624633314552113521", () => ({ budgetMs: unlimited })],
  ["34 chips to the end", "4352350316046132235236641125423416", () => ({ budgetMs: unlimited })],
  ["36 chips to the end", "341266061621156155433346144233143220", () => ({ budgetMs: unlimited })],
  [
    "42 chips to the end, a draw",
    "635033103310261222413411136224462400604560",
    () => ({ budgetMs: unlimited }),
  ],
  ["the empty board on a clock, 30 ms", "", () => ({ budgetMs: 30, now: ticking() })],
  ["10 chips on a clock, 120 ms", "5411301136", () => ({ budgetMs: 120, now: ticking() })],
  ["19 chips on a clock, 60 ms", "3660546452151353365", () => ({ budgetMs: 60, now: ticking() })],
  ["a forced block on a clock, 1000 ms", "00112", () => ({ budgetMs: 1000, now: ticking() })],
  ["a clock past its budget at its first look", "", () => ({ budgetMs: 5, now: ticking() })],
  ["a win at once", "001122", () => ({ budgetMs: unlimited })],
  ["two threats: lost whatever is played", "15253", () => ({ budgetMs: unlimited })],
  ["a board already won", "0011223", () => ({ budgetMs: unlimited })],
  ["three cells left", "3032142011546600522301130203561542314442366664", () => ({ budgetMs: unlimited })],
  ["two cells left", "60241342640530363342426500664422005236111515311", () => ({ budgetMs: unlimited })],
];

describe("the expert search's golden positions", () => {
  it("gives the recorded result on each position, each on a new search", () => {
    const actual = cases.map(([name, played, options, tableBits]) => {
      const chosen = options();
      // A search shared between the cases could carry table entries from one to the next, and the
      // node counts would then depend on the order of the cases.
      const result = new ExpertSearch(tableBits ?? 16).choose(after(played), chosen);
      return `${name}: ${line(result, chosen.now !== undefined)}`;
    });
    expect(actual).toEqual(expectedOnEach);
  }, 60_000);

  it("gives the recorded results of a game against itself on one search, its table kept from move to move", () => {
    const search = new ExpertSearch(16);
    const field = new FieldPlaying();
    const actual: string[] = [];
    for (let ply = 0; ply < 49 && field.checkWin() === null; ply++) {
      // Each move gets its own clock from 0; a shared one would still work for the budget but is
      // not what the recorded lines were made with.
      const result = search.choose(field, { budgetMs: 25, now: ticking() });
      actual.push(line(result, true));
      field.dropChip(result.column);
    }
    expect(actual).toEqual(expectedGame);
  }, 60_000);

  it("gives the recorded bounds of narrow and full windows, on a kept table and on a new one", () => {
    const search = new ExpertSearch(16);
    const actual: string[] = [];
    // These three boards are also in the cases above, where their solved scores are -953, -958 and
    // 957; the full windows below must give the same.
    for (const played of [
      "3660546452151353365",
      "3140442524050242205214630511",
      "50562363326636240203254354",
    ]) {
      const position = bitPositionOf(after(played));
      // The order matters: the second and third windows reuse what the ones before them left in
      // the table, while false starts on an empty one. On the first board the full window costs
      // 136729 - 103219 = 33510 nodes with the kept table and 384011 - 224667 = 159344 without it,
      // for the same score.
      for (const [alpha, beta, keepTable] of [
        [-5, -4, false],
        [3, 4, true],
        [-2000, 2000, true],
        [0, 1, false],
        [-2000, 2000, false],
      ] as const)
        actual.push(`${search.searchWindow(position, alpha, beta, keepTable)} after ${search.nodes} nodes`);
    }
    expect(actual).toEqual(expectedWindows);
  }, 60_000);
});

/**
 * A decided score is 1000 less the number of the winning chip, negative for a loss, so it can be
 * checked against the plies: with 16 chips down and a loss in 28, the last chip is the 44th and
 * the score -956. A board already won gives column -1 and no nodes.
 */
const expectedOnEach: string[] = [
  "the empty board to depth 12: 3 1 open unknown null 12 138522",
  "4 chips to depth 13: 2 2 open unknown null 13 316621",
  "7 chips to depth 14: 3 -2 open unknown null 14 400135",
  "10 chips to depth 15: 3 5 open unknown null 15 306333",
  "13 chips to depth 16, a larger table: 2 -2 open unknown null 16 163732",
  "16 chips to the end: 4 -956 proven loss 28 26 27296899",
  "19 chips to the end: 4 -953 proven loss 28 26 989932",
  "22 chips to the end: 3 965 proven win 13 11 5517",
  "26 chips to the end: 0 957 proven win 17 15 20752",
  "28 chips to the end: 0 -958 proven loss 14 12 10628",
  "30 chips to the end: 0 959 proven win 11 9 698",
  "33 chips to the end: 3 954 proven win 13 11 2371",
  "34 chips to the end: 5 951 proven win 15 13 3095",
  "36 chips to the end: 5 951 proven win 13 11 845",
  "42 chips to the end, a draw: 5 0 proven draw null 7 59",
  "the empty board on a clock, 30 ms: 3 3 open unknown null 11 122929 31",
  "10 chips on a clock, 120 ms: 3 13 open unknown null 15 491726 121",
  "19 chips on a clock, 60 ms: 4 -1 open unknown null 18 245790 61",
  "a forced block on a clock, 1000 ms: 3 4 open unknown null 13 204870 51",
  "a clock past its budget at its first look: 3 2 open unknown null 9 20484 6",
  "a win at once: 3 993 proven win 1 1 0",
  "two threats: lost whatever is played: 4 -993 proven loss 2 1 0",
  "a board already won: -1 0 open unknown null 0 0",
  "three cells left: 5 -952 proven loss 2 1 0",
  "two cells left: 5 0 proven draw null 2 0",
];
/**
 * From the 22nd line on the game is decided: 21 chips are down, the win is 25 plies away, and 1000
 * - 46 = 954. Each later line must then flip the sign and be one ply shorter, down to the win with
 * the 46th chip. A time of 1 means that the search ended before its first check of the clock.
 */
const expectedGame: string[] = [
  "3 3 open unknown null 11 102429 26",
  "3 -1 open unknown null 11 102448 26",
  "3 1 open unknown null 10 102445 26",
  "3 -3 open unknown null 10 102423 26",
  "2 0 open unknown null 10 102431 26",
  "4 -3 open unknown null 12 102436 26",
  "4 3 open unknown null 11 102441 26",
  "4 1 open unknown null 11 102427 26",
  "4 3 open unknown null 11 102437 26",
  "1 -3 open unknown null 10 102436 26",
  "1 3 open unknown null 11 102440 26",
  "3 1 open unknown null 11 102461 26",
  "2 -1 open unknown null 13 102432 26",
  "3 5 open unknown null 14 102422 26",
  "3 -1 open unknown null 11 8192 3",
  "1 5 open unknown null 16 102422 26",
  "1 -5 open unknown null 18 102408 26",
  "6 5 open unknown null 18 102418 26",
  "4 -5 open unknown null 19 102417 26",
  "4 5 open unknown null 20 102414 26",
  "4 -9 open unknown null 22 102409 26",
  "1 954 proven win 25 23 96241 24",
  "1 -954 proven loss 24 22 72809 18",
  "1 954 proven win 23 21 72690 18",
  "0 -954 proven loss 22 20 37205 10",
  "0 954 proven win 21 19 34469 9",
  "0 -954 proven loss 20 18 18424 5",
  "6 954 proven win 19 17 14716 4",
  "6 -954 proven loss 18 16 6959 2",
  "6 954 proven win 17 15 6860 2",
  "6 -954 proven loss 16 14 2997 1",
  "5 954 proven win 15 13 2965 1",
  "5 -954 proven loss 14 12 2143 1",
  "5 954 proven win 13 11 2239 1",
  "6 -954 proven loss 12 10 756 1",
  "6 954 proven win 11 9 373 1",
  "5 -954 proven loss 10 8 168 1",
  "5 954 proven win 9 7 116 1",
  "5 -954 proven loss 8 6 109 1",
  "5 954 proven win 7 5 60 1",
  "0 -954 proven loss 6 4 21 1",
  "0 954 proven win 5 3 10 1",
  "0 -954 proven loss 4 2 4 1",
  "2 954 proven win 3 1 2 1",
  "2 -954 proven loss 2 1 0 1",
  "2 954 proven win 1 1 0 1",
];
/**
 * Outside its window a score is just a bound: on the first board -951 for the window from -5 to -4
 * says no more than "at most -951", and the full window then finds -953. The node counts are
 * running totals over all fifteen calls, so a change in one call shifts the counts after it too.
 */
const expectedWindows: string[] = [
  "-951 after 103218 nodes",
  "-951 after 103219 nodes",
  "-953 after 136729 nodes",
  "0 after 224667 nodes",
  "-953 after 384011 nodes",
  "-952 after 384414 nodes",
  "-952 after 384415 nodes",
  "-958 after 388196 nodes",
  "-952 after 388599 nodes",
  "-958 after 392689 nodes",
  "0 after 393871 nodes",
  "951 after 394267 nodes",
  "957 after 397222 nodes",
  "951 after 398546 nodes",
  "957 after 402236 nodes",
];
