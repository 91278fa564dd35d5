import type { BackgroundTask } from "../../../platform/background_worker";
import { type Cell, Field } from "../common/field";
import { Player } from "../common/player";
import { defaultBudgetMs, ExpertSearch } from "./expert_search";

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

// One search for every choice of the thread: its table (512 KB) is allocated once, and each search
// starts on it afresh.
let search: ExpertSearch | null = null;

/** One choice of the expert opponent, timed on the clock of the thread it runs on. */
export const expertTask: BackgroundTask<ExpertInput, number> = {
  name: "cpu-expert",
  run: (input) => {
    search ??= new ExpertSearch();
    return search.choose(fieldOfCells(input.cells), { budgetMs: input.budgetMs }).column;
  },
  createWebWorker: () => new Worker(new URL("./expert_worker.ts", import.meta.url), { type: "module" }),
  // The worker compiles the search and warms it up as it starts (about 60 ms): started as the game
  // opens and kept between its moves, it serves each one at full speed.
  keepWorkerMs: 120_000,
};
