import type { BackgroundTask } from "../../../platform/background_worker";
import { Logger } from "../../../util/logging/logger";
import { type Cell, Field } from "../common/field";
import { Player } from "../common/player";
import { defaultBudgetMs, ExpertSearch } from "./expert_search";
import { WasmExpertSearch } from "./wasm_expert_search";

/** A board and a thinking time as plain data, the form in which they cross to the background worker. */
export interface ExpertInput {
  cells: Array<Array<0 | 1 | null>>;
  budgetMs: number;
}

export function toExpertInput(field: Field, budgetMs: number = defaultBudgetMs): ExpertInput {
  return {
    cells: field.array.map((column) => column.map((cell) => (cell === null ? null : (cell.index as 0 | 1)))),
    budgetMs,
  };
}

export function fieldOfCells(cells: ExpertInput["cells"]): Field {
  return new Field(
    cells.map((column) => column.map((cell): Cell => (cell === null ? null : Player.values[cell]!))),
  );
}

let search: ExpertSearch | null = null;

/**
 * The search of this thread, one for all its choices: made at the first call, in WebAssembly where
 * the thread can compile it at once (a worker can; a page may refuse a module of this size), in
 * TypeScript otherwise, which chooses the same moves three times slower.
 */
export function expertSearch(): ExpertSearch {
  if (search === null) {
    try {
      search = new WasmExpertSearch();
    } catch (error) {
      Logger.i(`The expert search runs in TypeScript here (${String(error)})`);
      search = new ExpertSearch();
    }
  }
  return search;
}

/** One choice of the expert opponent, timed on the clock of the thread it runs on. */
export const expertTask: BackgroundTask<ExpertInput, number> = {
  name: "cpu-expert",
  run: (input) => {
    return expertSearch().choose(fieldOfCells(input.cells), { budgetMs: input.budgetMs }).column;
  },
  createWebWorker: () => new Worker(new URL("./expert_worker.ts", import.meta.url), { type: "module" }),
  // The worker makes its search as it starts: started as the game opens and kept between its moves,
  // it serves each one at full speed.
  keepWorkerMs: 120_000,
  // Its thinking time, and the time a worker takes to start and make its search on a slow phone.
  answerWithinMs: (input) => input.budgetMs + 8000,
};
