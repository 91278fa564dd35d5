import { columns } from "../common/field";
import type { ComputeDetails } from "./compute";
import { getBestScoreIndex } from "./get_best_score_index";

/**
 * The evaluation read word for word: every level makes its own copies and drops. It is the
 * yardstick for `compute` in tests and benchmarks and is not used by the game.
 */
export function plainCompute(details: ComputeDetails): number {
  const { field, depth, maxDepth, scores, random } = details;
  const weight = maxDepth / (depth + 1);
  for (let i = 0; i < columns; i++) {
    const copy = field.clone();
    if (copy.array[i]!.every((cell) => cell !== null)) {
      scores[i] = null;
      continue;
    }
    copy.dropChip(i);
    if (copy.checkWin() !== null) {
      scores[i] = (scores[i] as number) + weight;
      continue;
    }
    for (let j = 0; j < columns; j++) {
      if (copy.array[i]!.every((cell) => cell !== null)) continue;
      copy.dropChip(j);
      if (copy.checkWin() !== null) {
        scores[i] = (scores[i] as number) - weight;
      } else if (depth + 1 < maxDepth) {
        plainCompute({ field, depth: depth + 1, maxDepth, scores, random });
      }
    }
  }
  return getBestScoreIndex(scores, random);
}
