/*
 * Checks that the expert computer's answer does not depend on where it is worked out. One test
 * plays a small position on the fake platform and looks for side effects on the board and the
 * random generator. Another runs the web worker class over a fake Worker global, first one that
 * answers and then one that fails, and compares both columns with a search made directly in the
 * test. The stubbed global is undone after each test, so that no later one meets it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type FakeWorkerBehaviour, fakeWorkers } from "../../../platform/fakes/fake_background_worker";
import { installPlatform } from "../../../platform/platform";
import { WebBackgroundWorker } from "../../../platform/web/web_background_worker";
import { fakes } from "../../../test_support/platform";
import { SeededRandom } from "../../../util/seeded_random";
import { FieldPlaying } from "../common/field";
import { Player } from "../common/player";
import { boardFromPicture } from "../common/test_boards";
import { Cpu, CpuDifficulty, ExpertCpu } from "./cpu";
import { ExpertSearch } from "./expert_search";
import { expertTask } from "./expert_task";

/** A board of random play with ten empty cells (the computer, Two, to move) that nobody has won yet. */
function lateBoard(seed: number): FieldPlaying {
  const random = new SeededRandom(seed);
  // A game won on the way or by its last chip is dropped and a new one begun from where the
  // generator stands; a generator made inside this loop would replay the same won game for ever.
  while (true) {
    const field = new FieldPlaying();
    for (let n = 0; n < 39 && field.checkWin() === null; n++) {
      const open = [0, 1, 2, 3, 4, 5, 6].filter((c) => !field.isColumnFull(c));
      field.dropChip(open[random.nextInt(open.length)]!);
    }
    if (field.checkWin() === null) return field;
  }
}

describe("ExpertCpu", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it("is what EXPERT makes, with its text forms", () => {
    expect(String(CpuDifficulty.EXPERT)).toBe("CpuDifficulty.EXPERT");
    expect(CpuDifficulty.values).toEqual([CpuDifficulty.HARD, CpuDifficulty.EXPERT]);
    const cpu = Cpu.fromDifficulty(CpuDifficulty.EXPERT);
    expect(cpu).toBeInstanceOf(ExpertCpu);
    expect(String(cpu)).toBe("EXPERT CPU");
    expect((cpu as ExpertCpu).budgetMs).toBe(1000);
  });

  it("chooses in the background worker, on a copy, and leaves the board and its generator alone", async () => {
    const cpu = new ExpertCpu({ random: new SeededRandom(5), budgetMs: 100 });
    // One threatens to fill columns 0 to 3 of the bottom row and Two has no win of its own, so any
    // column but 3 loses to the next chip.
    const field = boardFromPicture(".......\n.......\n.......\n.......\n.......\n.......\n111..22");
    field.turn = Player.Two;
    const before = JSON.stringify(field.array);
    const state = cpu.random.state;
    expect(await cpu.chooseCol(field)).toBe(3);
    expect(JSON.stringify(field.array)).toBe(before);
    expect(field.turn).toBe(Player.Two);
    expect(cpu.random.state).toEqual(state);
    expect(fakes().backgroundWorker.executions).toBe(1);
  });

  it.each<FakeWorkerBehaviour>(["blocked", "unreadable", "unsupported"])(
    "with a worker that is %s, chooses in the page what the worker would have chosen",
    async (behaviour) => {
      const field = lateBoard(31);
      // Ten empty cells are searched to the end long before any budget, so the answer is the solved one.
      const solved = new ExpertSearch(16).choose(field, { budgetMs: Number.POSITIVE_INFINITY });
      expect(solved.proven).toBe(true);
      const choose = async (kind: FakeWorkerBehaviour) => {
        const workers = fakeWorkers(kind);
        vi.stubGlobal("Worker", workers.globalWorker(expertTask));
        installPlatform({ ...fakes(), backgroundWorker: new WebBackgroundWorker() });
        return { column: await new ExpertCpu({ budgetMs: 60_000 }).chooseCol(field), workers };
      };
      const withWorker = await choose("answers");
      // Without this check both runs could have chosen in the page and still agreed.
      expect(withWorker.workers.made).toHaveLength(1);
      const withoutWorker = await choose(behaviour);
      expect(withWorker.column).toBe(solved.column);
      expect(withoutWorker.column).toBe(solved.column);
    },
  );
});
