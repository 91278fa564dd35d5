/*
 * Runs short games through the background reviewer on an in-process worker. Listeners must be
 * attached before `start` to see each step, and a helper turns the reviewer's notifications into a
 * promise that the tests await. The cases cover a complete run, a position whose search throws,
 * and a stop while the first search is pending.
 */
import { describe, expect, it } from "vitest";
import { type BackgroundTask, InProcessBackgroundWorker } from "../../../platform/background_worker";
import { Player } from "../common/player";
import type { ColumnValue } from "./game_review";
import { GameReviewer } from "./game_reviewer";
import { type ReviewInput, reviewTask } from "./review_task";

/**
 * Blue stacks column 0 and Red column 1, so the seventh chip makes four upright.
 */
const blueWins = [0, 1, 0, 1, 0, 1, 0];

const untilFinished = (reviewer: GameReviewer) =>
  new Promise<void>((resolve) => {
    // A reviewer that has already finished sends no further notification, so waiting for one would
    // hang.
    if (reviewer.finished) resolve();
    reviewer.addListener(() => reviewer.finished && resolve());
  });

describe("a game reviewed in the background", () => {
  it("values each position in turn with the expert's search, and marks each move", async () => {
    const worker = new InProcessBackgroundWorker();
    const reviewer = new GameReviewer(worker, blueWins, 50);
    const seen: number[] = [];
    reviewer.addListener(() => seen.push(reviewer.progress.done));
    reviewer.start();
    await untilFinished(reviewer);

    expect(seen).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // The release follows the last notification without a pause, so it is recorded before the
    // awaiting test resumes.
    expect(worker.preparations).toEqual(["prepare game-review", "release game-review"]);
    const last = reviewer.position(6)!;
    expect(last).toMatchObject({ index: 6, toMove: Player.One, played: 0, value: "win", mark: "best" });
    expect(last.values[0]).toMatchObject({ outcome: "win", plies: 1 });
    // Red's third chip left column 0 open: a proven loss. Whether blocking would hold is not proven
    // this early, so the move is left unmarked rather than called a mistake it may not be.
    expect(reviewer.position(5)).toMatchObject({ toMove: Player.Two, played: 1, mark: undefined });
    // Red's chip is the first ply and Blue's four the second.
    expect(reviewer.position(5)!.values[1]).toMatchObject({ outcome: "loss", plies: 2 });
  });

  it("goes on past a position whose search fails, and says which one it was", async () => {
    const failing: BackgroundTask<ReviewInput, (ColumnValue | null)[]> = {
      ...reviewTask,
      run: (input) => {
        // A failed position counts as done, which lets `untilFinished` resolve with index 2
        // missing.
        if (input.index === 2) throw new Error("worker lost");
        return reviewTask.run(input);
      },
    };
    const reviewer = new GameReviewer(new InProcessBackgroundWorker(), blueWins.slice(0, 4), 5, failing);
    reviewer.start();
    await untilFinished(reviewer);
    expect([0, 1, 2, 3].map((i) => [reviewer.failed(i), reviewer.position(i) !== undefined])).toEqual([
      [false, true],
      [false, true],
      [true, false],
      [false, true],
    ]);
  });

  it("asks for no further position once stopped", async () => {
    const worker = new InProcessBackgroundWorker();
    const reviewer = new GameReviewer(worker, blueWins, 5);
    reviewer.start();
    reviewer.stop();
    await new Promise((resolve) => setTimeout(resolve, 20));
    // `start` reaches the first `execute` synchronously, so one request is already out when `stop`
    // is called. Its answer is then dropped, which leaves position 0 undefined.
    expect(worker.executions).toBe(1);
    expect(reviewer.position(0)).toBeUndefined();
  });
});
