import type { BackgroundTask } from "../../../platform/background_worker";
import { FieldPlaying } from "../common/field";
import { expertSearch } from "../cpu/expert_task";
import { type ColumnValue, reviewPosition } from "./game_review";

/** One position of a game to review, as plain data for the background worker. */
export interface ReviewInput {
  /** The game's columns from the first chip. */
  moves: number[];
  /** The position before this move (0 the empty board). */
  index: number;
  budgetMs: number;
}

export function boardAfter(moves: readonly number[]): FieldPlaying {
  const field = new FieldPlaying();
  for (const column of moves) field.dropChip(column);
  return field;
}

/** Values the columns of one position with the expert's search of the thread it runs on. */
export const reviewTask: BackgroundTask<ReviewInput, (ColumnValue | null)[]> = {
  name: "game-review",
  run: ({ moves, index, budgetMs }) =>
    reviewPosition(expertSearch(), boardAfter(moves.slice(0, index)), { budgetMs }),
  createWebWorker: () => new Worker(new URL("./review_worker.ts", import.meta.url), { type: "module" }),
  // The worker keeps its compiled search between the positions of a game.
  keepWorkerMs: 30_000,
  answerWithinMs: (input) => input.budgetMs + 8000,
};
