// The strong computer opponent's evaluation on fixed mid-game boards: the game's version next to
// the word-for-word reading of the algorithm, in the same run.
import { FieldPlaying } from "../app/src/play/models/common/field";
import { compute } from "../app/src/play/models/cpu/compute";
import { plainCompute } from "../app/src/play/models/cpu/plain_compute";
import { SeededRandom } from "../app/src/util/seeded_random";
import { median } from "./stats";

/** Boards after `moves` random drops that did not end the game, each from its own seed. */
function midGameBoards(): FieldPlaying[] {
  const boards: FieldPlaying[] = [];
  for (const [seed, moves] of [
    [1, 6],
    [2, 10],
    [3, 14],
    [4, 18],
    [5, 22],
    [6, 12],
    [7, 16],
    [8, 20],
  ] as const) {
    const random = new SeededRandom(seed);
    let field = new FieldPlaying();
    let made = 0;
    while (made < moves) {
      const column = random.nextInt(7);
      if (field.isColumnFull(column)) continue;
      const next = field.clone();
      next.array = field.array.map((c) => [...c]);
      next.turn = field.turn;
      next.dropChip(column);
      if (next.checkWin() !== null) continue;
      field = next;
      made++;
    }
    boards.push(field);
  }
  return boards;
}

type Evaluate = typeof compute;

function timeChoices(evaluate: Evaluate, boards: FieldPlaying[], rounds: number): number[] {
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    for (const [index, field] of boards.entries()) {
      const random = new SeededRandom(index * 1000 + round);
      const scores = Array.from({ length: 7 }, () => 0.0);
      const start = performance.now();
      evaluate({ field, depth: 0, maxDepth: 3, scores, random });
      times.push(performance.now() - start);
    }
  }
  return times;
}

const boards = midGameBoards();
// Warm both up so that neither is measured before the JIT has compiled it.
timeChoices(compute, boards, 20);
timeChoices(plainCompute, boards, 1);

const fast = median(timeChoices(compute, boards, 200));
const plain = median(timeChoices(plainCompute, boards, 5));

console.log(`HardCpu choice on ${boards.length} fixed mid-game boards (median of all runs):`);
console.log(`  game version   ${fast.toFixed(3)} ms`);
console.log(`  plain reading  ${plain.toFixed(3)} ms`);
console.log(`  speed-up       ${(plain / fast).toFixed(1)}x`);
