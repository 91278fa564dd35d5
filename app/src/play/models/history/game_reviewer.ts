import type { BackgroundTask, BackgroundWorker } from "../../../platform/background_worker";
import { ChangeNotifier } from "../../../util/change_notifier";
import { Logger } from "../../../util/logging/logger";
import { Player } from "../common/player";
import { bestOutcome, type ColumnValue, markOf, type PositionReview } from "./game_review";
import { type ReviewInput, reviewTask } from "./review_task";

/** The thinking time of each position of a review: the expert's own per move. */
export const reviewBudgetMs = 1000;

/**
 * Reviews one game in the background, a position at a time in the order of the game, and tells
 * its listeners as each position is valued. A position whose search fails is left without
 * values (and said so in `failed`); the others go on. `stop` ends it after the position on hand.
 */
export class GameReviewer extends ChangeNotifier {
  private readonly positions: (PositionReview | undefined)[];
  private readonly failures = new Set<number>();
  private stopped = false;
  private started = false;

  constructor(
    private readonly worker: BackgroundWorker,
    readonly moves: readonly number[],
    private readonly budgetMs: number = reviewBudgetMs,
    private readonly task: BackgroundTask<ReviewInput, (ColumnValue | null)[]> = reviewTask,
  ) {
    super();
    this.positions = moves.map(() => undefined);
  }

  /** The review of the position before move `index`, once it is valued. */
  position(index: number): PositionReview | undefined {
    return this.positions[index];
  }

  failed(index: number): boolean {
    return this.failures.has(index);
  }

  /** How many positions are done (valued or failed) of all the game's. */
  get progress(): { done: number; of: number } {
    return { done: this.positions.filter(Boolean).length + this.failures.size, of: this.moves.length };
  }

  get finished(): boolean {
    return this.progress.done === this.moves.length;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.worker.prepare(this.task);
    void this.run();
  }

  stop(): void {
    this.stopped = true;
    this.worker.release(this.task);
  }

  private async run(): Promise<void> {
    for (const [index, played] of this.moves.entries()) {
      if (this.stopped) return;
      try {
        const values = await this.worker.execute(this.task, {
          moves: [...this.moves],
          index,
          budgetMs: this.budgetMs,
        });
        if (this.stopped) return;
        this.positions[index] = {
          index,
          toMove: index % 2 === 0 ? Player.One : Player.Two,
          values,
          value: bestOutcome(values),
          played,
          mark: markOf(values, played),
        };
      } catch (error) {
        if (this.stopped) return;
        Logger.e(`The review of move ${index + 1} failed`, error);
        this.failures.add(index);
      }
      this.notifyListeners();
    }
    this.worker.release(this.task);
  }
}
