import type { SeededRandom } from "../../../util/seeded_random";
import { columns, type Field } from "../common/field";
import type { Score } from "./get_best_score_index";

/** The input of one evaluation. */
export interface ComputeDetails {
  field: Field;
  /** The level of this evaluation, 0 at the top. */
  depth: number;
  /** The number of levels. */
  maxDepth: number;
  /** One entry per column, shared by every level of one choice. */
  scores: Score[];
  random: SeededRandom;
}

/**
 * What one level of the evaluation does to the scores, in order. Every level evaluates the same
 * board, so every level does the same: only the weight differs, and between some of the steps a
 * level hands over to a whole evaluation of the next one.
 *
 * Each step is a column and a sign: +1 adds the weight, −1 subtracts it, 0 marks the column full
 * (its score becomes null). `descents[k]` is the number of steps done before the k-th hand-over.
 */
interface LevelPlan {
  stepColumns: Int8Array;
  stepSigns: Int8Array;
  descents: Int32Array;
}

function planLevel(field: Field): LevelPlan {
  const stepColumns: number[] = [];
  const stepSigns: number[] = [];
  const descents: number[] = [];
  for (let i = 0; i < columns; i++) {
    // A fresh copy for every column: the first chip on it is the person's, whoever is to move.
    const copy = field.clone();
    if (copy.isColumnFull(i)) {
      stepColumns.push(i);
      stepSigns.push(0);
      continue;
    }
    copy.dropChip(i);
    if (copy.checkWin() !== null) {
      stepColumns.push(i);
      stepSigns.push(1);
      continue;
    }
    // The replies stay on the copy, one after another; once column i is full the rest are skipped.
    for (let j = 0; j < columns; j++) {
      if (copy.isColumnFull(i)) continue;
      copy.dropChip(j);
      if (copy.checkWin() !== null) {
        stepColumns.push(i);
        stepSigns.push(-1);
      } else {
        descents.push(stepColumns.length);
      }
    }
  }
  return {
    stepColumns: Int8Array.from(stepColumns),
    stepSigns: Int8Array.from(stepSigns),
    descents: Int32Array.from(descents),
  };
}

/**
 * Scores every column of the board for the computer and returns the column to play.
 *
 * For each column i a copy of the board gets a chip in i: a result (four in a line for either
 * side, or a full board) adds the level's weight maxDepth / (depth + 1); otherwise every reply j
 * is dropped in turn on that copy, a result subtracts the weight, and without one the next level
 * evaluates the original board again into the same scores. Every level ends with a tie-break
 * over the scores as they stand, drawing from the shared generator.
 *
 * Because every level evaluates the same board, the drops are made once, into a plan of what a
 * level does; the levels then replay it. The scores and draws come out exactly as if every level
 * had dropped its own chips: the same additions and subtractions on each entry in the same order,
 * and the same tie-breaks at the same moments.
 */
export function compute(details: ComputeDetails): number {
  const { stepColumns, stepSigns, descents } = planLevel(details.field);
  const { maxDepth, random } = details;
  const stepCount = stepColumns.length;
  // The scores live in typed arrays while the levels run (no boxed numbers on the hot path) and
  // are written back into the shared list at the end.
  const value = new Float64Array(columns);
  const isNull = new Uint8Array(columns);
  details.scores.forEach((score, i) => {
    if (score === null) isNull[i] = 1;
    else value[i] = score;
  });

  // getBestScoreIndex over the typed arrays.
  const bestIndex = (): number => {
    let best = -1;
    for (let i = 0; i < columns; i++) {
      if (isNull[i] === 0) {
        best = i;
        break;
      }
    }
    for (let i = 0; i < columns; i++) {
      if (isNull[i] === 1) continue;
      const score = value[i]!;
      const bestScore = value[best]!;
      if (score > bestScore) best = i;
      else if (score === bestScore && random.nextBool()) best = i;
    }
    return best;
  };

  const runLevel = (depth: number): number => {
    const weight = maxDepth / (depth + 1);
    const deeper = depth + 1 < maxDepth;
    let step = 0;
    let next = 0;
    while (true) {
      const end = deeper && next < descents.length ? descents[next]! : stepCount;
      for (; step < end; step++) {
        const column = stepColumns[step]!;
        const sign = stepSigns[step]!;
        if (sign === 0) {
          isNull[column] = 1;
          continue;
        }
        // Arithmetic on a missing score starts from zero, as it does on the shared list.
        if (isNull[column] === 1) {
          isNull[column] = 0;
          value[column] = 0;
        }
        if (sign > 0) value[column]! += weight;
        else value[column]! -= weight;
      }
      if (!(deeper && next < descents.length)) break;
      next++;
      runLevel(depth + 1);
    }
    return bestIndex();
  };

  const column = runLevel(details.depth);
  for (let i = 0; i < columns; i++) details.scores[i] = isNull[i] === 1 ? null : value[i]!;
  return column;
}
