// The expert computer opponent: its strength against the strong opponent and against itself, the
// speed of its search, and why its board is two 32-bit words.
//
// A node is a position the search visits: each position it is called on (table hits and
// positions won or lost at once among them) and each reply one ply above the leaves that is
// scored in full in its parent's loop without a call of its own (not those cut off by a bound
// before they are scored). The position searched from does not count.
import { availableParallelism, cpus, loadavg } from "node:os";
import { FieldPlaying } from "../app/src/play/models/common/field";
import { Player } from "../app/src/play/models/common/player";
import { computeTask, toComputeInput } from "../app/src/play/models/cpu/compute_task";
import { hasFour } from "../app/src/play/models/cpu/expert_bitboard";
import { ExpertSearch, type SearchResult } from "../app/src/play/models/cpu/expert_search";
import { expertSearch } from "../app/src/play/models/cpu/expert_task";
import { SeededRandom } from "../app/src/util/seeded_random";
import { percentile } from "./stats";

const hardGames = 200;
const selfGames = 20;
/** A shorter budget than the game's 1 s, so that the matches take minutes, not an hour. */
const matchBudgetMs = 50;
const selfBudgetMs = 100;
const fullBudgetMs = 1000;

interface MoveStats {
  times: number[];
  /** Million nodes per second of each move that searched for at least 5 ms. */
  rates: number[];
  nodes: number;
  searchMs: number;
  proven: number;
}

const newStats = (): MoveStats => ({ times: [], rates: [], nodes: 0, searchMs: 0, proven: 0 });

function record(stats: MoveStats, result: SearchResult): void {
  stats.times.push(result.elapsedMs);
  if (result.elapsedMs >= 5) stats.rates.push(result.nodes / result.elapsedMs / 1000);
  stats.nodes += result.nodes;
  stats.searchMs += result.elapsedMs;
  if (result.proven) stats.proven++;
}

function summary(label: string, stats: MoveStats): void {
  const nps = stats.nodes / stats.searchMs / 1000;
  console.log(
    `  ${label}: ${stats.times.length} moves, ${nps.toFixed(2)} million nodes/s (per move p10 ` +
      `${percentile(stats.rates, 10).toFixed(2)}, median ${percentile(stats.rates, 50).toFixed(2)}, p90 ` +
      `${percentile(stats.rates, 90).toFixed(2)}), time per move median ` +
      `${percentile(stats.times, 50).toFixed(1)} ms, p99 ${percentile(stats.times, 99).toFixed(1)} ms, ` +
      `proven score on ${((100 * stats.proven) / stats.times.length).toFixed(1)} % of the moves`,
  );
}

type Mover = (field: FieldPlaying) => number;

/** Plays a game from the opening moves given; the result for `One`, and the number of chips. */
function play(
  one: Mover,
  two: Mover,
  opening: number[] = [],
): { result: "One" | "Two" | "draw"; plies: number } {
  const field = new FieldPlaying();
  for (const column of opening) field.dropChip(column);
  let plies = opening.length;
  while (true) {
    const outcome = field.checkWin();
    if (outcome !== null) {
      const winner = "winner" in outcome ? (outcome.winner as Player) : null;
      return { result: winner === null ? "draw" : winner === Player.One ? "One" : "Two", plies };
    }
    const mover = field.turn === Player.One ? one : two;
    const column = mover(field);
    const before = field.turn;
    field.dropChip(column);
    if (field.turn === before) throw new Error(`An illegal move ${column} on\n${field}`);
    plies++;
  }
}

// The search the game runs: in WebAssembly (in Node as in the browser's worker).
const search = expertSearch();
const expert =
  (budgetMs: number, stats: MoveStats): Mover =>
  (field) => {
    const result = search.choose(field, { budgetMs });
    record(stats, result);
    return result.column;
  };
/** The strong opponent as the game runs it: three levels, its generator copied for every choice. */
const hard =
  (seed: number): Mover =>
  (field) => {
    const random = new SeededRandom(seed);
    return computeTask.run(toComputeInput(field, 0, 3, [0, 0, 0, 0, 0, 0, 0], random));
  };

console.log(
  `Expert computer opponent (nproc ${availableParallelism()}, ${cpus()[0]?.model ?? "unknown CPU"}, ` +
    `load average ${loadavg()
      .map((l) => l.toFixed(1))
      .join(" ")} at the start; the machine is shared, so the timings spread with the load)`,
);

// Against the strong opponent.
{
  const stats = newStats();
  const tally = { wins: 0, draws: 0, losses: 0 };
  const started = performance.now();
  for (let game = 0; game < hardGames; game++) {
    const expertBegins = game % 2 === 0;
    const seed = 1000 + game;
    const { result } = expertBegins
      ? play(expert(matchBudgetMs, stats), hard(seed))
      : play(hard(seed), expert(matchBudgetMs, stats));
    const expertSide = expertBegins ? "One" : "Two";
    if (result === "draw") tally.draws++;
    else if (result === expertSide) tally.wins++;
    else tally.losses++;
  }
  console.log(
    `  ${hardGames} games against HardCpu at ${matchBudgetMs} ms per move (the game gives ${fullBudgetMs} ms; ` +
      `shorter here to keep the bench short), alternating who begins, HardCpu ` +
      `seeds 1000-${1000 + hardGames - 1}: ${tally.wins} wins, ${tally.draws} draws, ${tally.losses} losses ` +
      `(${((performance.now() - started) / 1000).toFixed(0)} s)`,
  );
  summary(`its moves in those games`, stats);
}

// Against itself, from 20 different first two moves, most central first.
{
  const stats = newStats();
  const openings = Array.from({ length: 49 }, (_, i) => [Math.floor(i / 7), i % 7])
    .sort(
      ([a1, b1], [a2, b2]) => Math.abs(a1! - 3) + Math.abs(b1! - 3) - (Math.abs(a2! - 3) + Math.abs(b2! - 3)),
    )
    .slice(0, selfGames);
  const results: string[] = [];
  for (const opening of openings) {
    const mover = expert(selfBudgetMs, stats);
    const { result, plies } = play(mover, mover, opening as number[]);
    results.push(`${opening.join(",")}: ${result === "draw" ? "draw" : `${result} wins`} (${plies} chips)`);
  }
  console.log(
    `  ${selfGames} games against itself at ${selfBudgetMs} ms per move (shorter than the game's ${fullBudgetMs} ms), ` +
      `after the first two chips given (the columns of One's and Two's first chip: the result):`,
  );
  for (let i = 0; i < results.length; i += 4) console.log(`    ${results.slice(i, i + 4).join("; ")}`);
  summary(`its moves in those games`, stats);
}

// The same work every run: fixed positions searched to a fixed depth without a clock, so that
// the node count is the same from run to run (a change of it is a change of the search) and only
// the time spreads with the load. Three rounds, the fastest reported.
{
  const random = new SeededRandom(31);
  const positions: Array<[field: FieldPlaying, depth: number]> = [[new FieldPlaying(), 14]];
  while (positions.length < 9) {
    const field = new FieldPlaying();
    const chips = positions.length < 5 ? 6 : 14;
    for (let n = 0; n < chips && field.checkWin() === null; n++) {
      const open = [0, 1, 2, 3, 4, 5, 6].filter((c) => !field.isColumnFull(c));
      field.dropChip(open[random.nextInt(open.length)]!);
    }
    const result = field.checkWin() === null ? search.choose(field, { budgetMs: 0, maxDepth: 1 }) : null;
    // Only positions without a win or a forced loss at once, which would take no search.
    if (result !== null && !result.proven) positions.push([field, chips === 6 ? 16 : 18]);
  }
  const fixedWork = (engine: ExpertSearch) => {
    let nodes = 0;
    let fastestMs = Infinity;
    for (let round = 0; round < 3; round++) {
      nodes = 0;
      const started = performance.now();
      for (const [field, maxDepth] of positions)
        nodes += engine.choose(field, { budgetMs: Number.POSITIVE_INFINITY, maxDepth }).nodes;
      fastestMs = Math.min(fastestMs, performance.now() - started);
    }
    return `${nodes} nodes, fastest of 3 rounds ${fastestMs.toFixed(0)} ms, ${(nodes / fastestMs / 1000).toFixed(2)} million nodes/s`;
  };
  console.log(
    `  fixed work: the empty board to depth 14, 4 positions after 6 random chips to depth 16 and 4 after ` +
      `14 to depth 18: ${fixedWork(search)}; the same search in TypeScript (the page's fallback): ` +
      `${fixedWork(new ExpertSearch())}`,
  );
}

// Proofs: the positions after 12 chips of three games of the engine against itself (at a fixed
// depth, so the same every run), each solved to the end. Here most nodes are far above the last
// plies, each reading and writing the table, the kind of search of the late middle game.
{
  const proofs: FieldPlaying[] = [];
  for (const opening of [
    [3, 2],
    [2, 4],
    [4, 4],
  ]) {
    const field = new FieldPlaying();
    for (const column of opening) field.dropChip(column);
    for (let chips = opening.length; chips < 12 && field.checkWin() === null; chips++)
      field.dropChip(search.choose(field, { budgetMs: Number.POSITIVE_INFINITY, maxDepth: 12 }).column);
    if (field.checkWin() === null) proofs.push(field);
  }
  let nodes = 0;
  let fastestMs = Infinity;
  let outcomes = "";
  for (let round = 0; round < 2; round++) {
    nodes = 0;
    const started = performance.now();
    const found: string[] = [];
    for (const field of proofs) {
      const result = search.choose(field, { budgetMs: Number.POSITIVE_INFINITY });
      nodes += result.nodes;
      found.push(`${result.outcome} in ${result.plies}`);
    }
    fastestMs = Math.min(fastestMs, performance.now() - started);
    outcomes = found.join(", ");
  }
  console.log(
    `  proofs: ${proofs.length} positions after 12 chips of games against itself, solved to the end ` +
      `(${outcomes}): ${nodes} nodes, faster of 2 rounds ${fastestMs.toFixed(0)} ms, ` +
      `${(nodes / fastestMs / 1000).toFixed(2)} million nodes/s`,
  );
}

// At the game's own budget, on the positions of one game against itself.
{
  const stats = newStats();
  const field = new FieldPlaying();
  const moves: string[] = [];
  for (let ply = 0; ply < 12 && field.checkWin() === null; ply++) {
    const result = search.choose(field, { budgetMs: fullBudgetMs });
    record(stats, result);
    moves.push(`${result.depth}/${(result.nodes / result.elapsedMs / 1000).toFixed(1)}`);
    field.dropChip(result.column);
  }
  summary(`at the game's ${fullBudgetMs} ms per move, the first 12 moves of a game against itself`, stats);
  // The later moves search deeper, with a larger share of nodes above the last plies, each of
  // which reads the table: their rate is lower.
  console.log(`    each of those moves, depth completed/million nodes/s: ${moves.join(" ")}`);
}

// The board layout: the win test on two 32-bit words against one 64-bit BigInt.
{
  const random = new SeededRandom(9);
  const count = 4096;
  const lo = new Int32Array(count);
  const hi = new Int32Array(count);
  const big: bigint[] = [];
  for (let i = 0; i < count; i++) {
    // Random stones of one side: about a quarter of the cells, in the 7 × 8 bit layout.
    let l = 0;
    let h = 0;
    for (let c = 0; c < 7; c++)
      for (let r = 0; r < 7; r++)
        if (random.nextInt(4) === 0) {
          if (c < 4) l |= 1 << (8 * c + r);
          else h |= 1 << (8 * (c - 4) + r);
        }
    lo[i] = l;
    hi[i] = h;
    big.push((BigInt(h >>> 0) << 32n) | BigInt(l >>> 0));
  }
  const bigHasFour = (p: bigint): boolean => {
    for (const s of [1n, 7n, 8n, 9n]) {
      const m = p & (p >> s);
      if ((m & (m >> (2n * s))) !== 0n) return true;
    }
    return false;
  };
  const rounds = 400;
  let pairFours = 0;
  let bigFours = 0;
  let start = performance.now();
  for (let r = 0; r < rounds; r++) for (let i = 0; i < count; i++) if (hasFour(lo[i]!, hi[i]!)) pairFours++;
  const pairMs = performance.now() - start;
  start = performance.now();
  for (let r = 0; r < rounds; r++) for (let i = 0; i < count; i++) if (bigHasFour(big[i]!)) bigFours++;
  const bigMs = performance.now() - start;
  if (pairFours !== bigFours) throw new Error("The two layouts disagree");
  const tests = rounds * count;
  console.log(
    `  win test by shifts: two 32-bit words ${((tests / pairMs) * 1e-3).toFixed(1)} million/s, one BigInt ` +
      `${((tests / bigMs) * 1e-3).toFixed(1)} million/s (${(bigMs / pairMs).toFixed(0)}x slower); one Number ` +
      `holds 53 exact bits and the board takes 56`,
  );
}
