import type { BackgroundWorker } from "../../../platform/background_worker";
import { GameReviewer, reviewBudgetMs } from "./game_reviewer";
import { Replay, type ReplayGame } from "./replay";

/** How many finished reviews are kept in memory, the ones opened last. */
export const keptReviews = 20;

/**
 * The reviews of the games replayed: each game's reviewer is made here, and one that finished
 * without a failed position is kept, so that the game's review opens again at once. A review
 * stopped before its end is not kept: it starts again with the next replay of its game.
 */
export class GameReviews {
  private readonly kept = new Map<string, GameReviewer>();

  constructor(
    private readonly worker: BackgroundWorker,
    private readonly budgetMs: number = reviewBudgetMs,
    private readonly limit: number = keptReviews,
  ) {}

  /** The finished review of the game when kept, or a new reviewer of it (not yet started). */
  reviewerFor(game: Pick<ReplayGame, "key" | "moves">): GameReviewer {
    const kept = this.kept.get(game.key);
    if (kept !== undefined) {
      // Opened again: it becomes the newest of the kept ones.
      this.kept.delete(game.key);
      this.kept.set(game.key, kept);
      return kept;
    }
    const reviewer = new GameReviewer(this.worker, game.moves, this.budgetMs);
    const stop = reviewer.addListener(() => {
      if (!reviewer.finished) return;
      stop();
      if (game.moves.some((_, index) => reviewer.failed(index))) return;
      this.kept.set(game.key, reviewer);
      for (const key of this.kept.keys()) {
        if (this.kept.size <= this.limit) break;
        this.kept.delete(key);
      }
    });
    return reviewer;
  }

  /** Whether the game's finished review is kept. */
  has(key: string): boolean {
    return this.kept.has(key);
  }

  /** A replay of the game with its review attached (started by the replay's `startReview`). */
  replay(game: ReplayGame, step?: number): Replay {
    return new Replay(game, this.reviewerFor(game), step);
  }
}
