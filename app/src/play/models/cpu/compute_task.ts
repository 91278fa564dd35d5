/*
 * Carries one evaluation of the computer opponent to another thread and back. `toComputeInput`
 * flattens the live board and generator into plain data, and `run` rebuilds both on the far side,
 * hands them to `compute` and returns the chosen column. Players travel as their index, 0 or 1,
 * and empty cells as null.
 */
import type { BackgroundTask } from "../../../platform/background_worker";
import { SeededRandom, type SeededRandomState } from "../../../util/seeded_random";
import { type Cell, Field } from "../common/field";
import { Player } from "../common/player";
import { compute } from "./compute";
import type { Score } from "./get_best_score_index";

/** A `ComputeDetails` as plain data, the form in which it crosses to the background worker. */
export interface ComputeInput {
  cells: Array<Array<0 | 1 | null>>;
  depth: number;
  maxDepth: number;
  scores: Score[];
  randomState: SeededRandomState;
}

export function toComputeInput(
  field: Field,
  depth: number,
  maxDepth: number,
  scores: Score[],
  random: SeededRandom,
): ComputeInput {
  return {
    cells: field.array.map((column) => column.map((cell) => (cell === null ? null : (cell.index as 0 | 1)))),
    depth,
    maxDepth,
    scores: [...scores],
    randomState: random.state,
  };
}

/**
 * Looks each index up in `Player.values`, so the rebuilt cells hold the shared `Player` objects
 * again.
 */
function fromCells(cells: ComputeInput["cells"]): Field {
  return new Field(
    cells.map((column) => column.map((cell): Cell => (cell === null ? null : Player.values[cell]!))),
  );
}

/** One evaluation of the computer opponent, run away from the screen's thread. */
export const computeTask: BackgroundTask<ComputeInput, number> = {
  name: "cpu-compute",
  // `compute` writes into its scores, so it gets a copy and the input stays as it was sent.
  run: (input) =>
    compute({
      field: fromCells(input.cells),
      depth: input.depth,
      maxDepth: input.maxDepth,
      scores: [...input.scores],
      random: SeededRandom.fromState(input.randomState),
    }),
  createWebWorker: () => new Worker(new URL("./cpu_worker.ts", import.meta.url), { type: "module" }),
};
