import type { SeededRandom } from "../../../util/seeded_random";

/** A column's score; null for a column that has no room. */
export type Score = number | null;

/**
 * The column to play: the highest score, the first one winning; each later score equal to the
 * best so far takes over on a random true. The first score compares equal with itself, so it
 * uses up one draw without effect. −1 only when every column is full.
 */
export function getBestScoreIndex(scores: ArrayLike<Score>, random: SeededRandom): number {
  let best = -1;
  for (let i = 0; i < scores.length; i++) {
    if (scores[i] !== null) {
      best = i;
      break;
    }
  }
  for (let i = 0; i < scores.length; i++) {
    const score = scores[i];
    if (score === null || score === undefined) continue;
    const bestScore = scores[best] as number;
    if (score > bestScore) best = i;
    else if (score === bestScore && random.nextBool()) best = i;
  }
  return best;
}
