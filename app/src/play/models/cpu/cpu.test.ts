/*
 * Checks the column scoring of `compute` and the opponents built on it, mainly by running
 * `plainCompute` on the same input and comparing the column, the scores and the generator's state.
 * Boards come from seeds or pictures and pass through `details`, which adds fresh scores and a
 * fresh generator. The state is compared because one draw too many or too few can leave a column
 * right and still shift later tie-breaks. Opponents get seeded generators and, where time or the
 * browser matters, fake timers and workers.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type FakeWorkerBehaviour, fakeWorkers } from "../../../platform/fakes/fake_background_worker";
import { installPlatform } from "../../../platform/platform";
import { WebBackgroundWorker } from "../../../platform/web/web_background_worker";
import { fakes } from "../../../test_support/platform";
import { SeededRandom } from "../../../util/seeded_random";
import { FieldPlaying } from "../common/field";
import { Player } from "../common/player";
import { boardFromPicture } from "../common/test_boards";
import { type ComputeDetails, compute } from "./compute";
import { computeTask } from "./compute_task";
import { Cpu, CpuDifficulty, HardCpu, MediumCpu } from "./cpu";
import { getBestScoreIndex, type Score } from "./get_best_score_index";
import { plainCompute } from "./plain_compute";

/**
 * A function, not a shared constant: `compute` writes its results back into the list it is given,
 * so a second run on the same list would start from the first one's scores.
 */
const zeros = (): Score[] => Array.from({ length: 7 }, () => 0.0);

/**
 * Two calls with the same seed give runs that share the board but draw the same sequence from
 * separate generators.
 */
function details(field: FieldPlaying, maxDepth: number, seed: number, scores = zeros()): ComputeDetails {
  return { field, depth: 0, maxDepth, scores, random: new SeededRandom(seed) };
}

/** A board reached by legal random drops; it may hold a finished game (the opponent does not care). */
function randomBoard(seed: number, moves: number): FieldPlaying {
  const random = new SeededRandom(seed);
  const field = new FieldPlaying();
  for (let n = 0; n < moves; n++) {
    const open = [0, 1, 2, 3, 4, 5, 6].filter((c) => !field.isColumnFull(c));
    // `nextInt` needs at least one open column to pick from. The board has 49 cells and the
    // callers ask for 40 moves at most, so only a larger request would end here.
    if (open.length === 0) break;
    field.dropChip(open[random.nextInt(open.length)]!);
  }
  return field;
}

describe("getBestScoreIndex", () => {
  it("takes the highest score and never a full column", () => {
    expect(getBestScoreIndex([0, 1, null, 3, 2, -1, 0], new SeededRandom(1))).toBe(3);
    expect(getBestScoreIndex([null, null, -5, null, null, null, null], new SeededRandom(1))).toBe(2);
    expect(getBestScoreIndex([null, null, null, null, null, null, null], new SeededRandom(1))).toBe(-1);
  });

  it("draws once per entry equal to the best so far, the first one included", () => {
    const random = new SeededRandom(7);
    // Copied before the call, which advances `random`; replaying the expected draws on the copy
    // must then end in the same state.
    const mirror = random.copy();
    getBestScoreIndex([1, 0, 1, null, 1, 0, 0], random);
    // Entries 0, 2 and 4 tie at the top when they are met: three draws.
    for (let n = 0; n < 3; n++) mirror.nextBool();
    expect(random.state).toEqual(mirror.state);
  });

  it("breaks ties with the generator, leaning towards the later columns", () => {
    const counts = Array.from({ length: 7 }, () => 0);
    // Column 0 is expected about 2000 / 64 ≈ 31 times and column 6 about 1000 times, so the factor
    // of 10 below leaves wide room for chance. The seeds are fixed, so the counts repeat from run
    // to run.
    for (let seed = 0; seed < 2000; seed++) counts[getBestScoreIndex(zeros(), new SeededRandom(seed))]!++;
    expect(counts.every((n) => n > 0)).toBe(true);
    // The last column keeps its win with chance 1/2, the first only when all six later draws fail.
    expect(counts[6]!).toBeGreaterThan(counts[0]! * 10);
  });
});

describe("compute", () => {
  const agreesWithPlain = (maxDepth: number, numRuns: number) =>
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 2 ** 31 }),
        fc.integer({ min: 0, max: 40 }),
        fc.integer({ min: 0, max: 999 }),
        (boardSeed, moves, seed) => {
          const field = randomBoard(boardSeed, moves);
          const fast = details(field, maxDepth, seed);
          const plain = details(field, maxDepth, seed);
          // Taken before either run: both evaluate this same board object, so a chip left behind
          // by one of them shows in the last comparison.
          const before = JSON.stringify(field.array);
          expect(compute(fast)).toBe(plainCompute(plain));
          expect(fast.scores).toEqual(plain.scores);
          expect(fast.random.state).toEqual(plain.random.state);
          expect(JSON.stringify(field.array)).toBe(before);
        },
      ),
      { numRuns },
    );

  it("gives the same column, scores and generator state as the plain reading", () => {
    // The work grows steeply with the depth, so the runs get fewer: a level can hand over up to 7
    // · 7 = 49 times, and three levels mean up to 1 + 49 + 2401 level runs for one board.
    agreesWithPlain(1, 300);
    agreesWithPlain(2, 200);
    agreesWithPlain(3, 30);
  }, 60_000);

  it("agrees with the plain reading from scores that are not all zero", () => {
    for (let seed = 0; seed < 30; seed++) {
      const random = new SeededRandom(seed);
      const field = randomBoard(seed, 12);
      // One entry starts as null even if its column has room, which exercises the rule that
      // arithmetic on a missing score starts from zero. For seed 9, entry 2 is null and entry 0 is
      // 0.9.
      const start = (): Score[] =>
        Array.from({ length: 7 }, (_, i) => (i === seed % 7 ? null : (seed * (i + 1)) / 10));
      const fast = details(field, 2, random.nextUint32(), start());
      // The spread copies references, so the two things a run changes, scores and generator, are
      // replaced. The generator must be copied before `compute(fast)` draws from it.
      const plain = { ...fast, scores: start(), random: fast.random.copy() };
      expect(compute(fast)).toBe(plainCompute(plain));
      expect(fast.scores).toEqual(plain.scores);
    }
  });

  it("scores an immediate win of the person at once, so it blocks it", () => {
    const field = boardFromPicture(`
      .......
      .......
      .......
      .......
      1......
      1......
      1...2.2`);
    const run = details(field, 1, 3);
    // The chip in column 0 completes four and adds the weight 1 / (0 + 1) = 1. No other column
    // gives an immediate result, so the rest cannot rise above 0 and no tie can decide the choice.
    expect(compute(run)).toBe(0);
    expect(run.scores[0]).toBe(1);
  });

  it("does not see its own win: the first chip on each copy is the person's", () => {
    const threeOf = (chip: string) =>
      boardFromPicture(`.......\n.......\n.......\n.......\n......${chip}\n......${chip}\n......${chip}`);
    const own = details(threeOf("2"), 1, 3);
    compute(own);
    // The person's chip lands on the computer's three: no result, and no reply makes a line.
    expect(own.scores[6]).toBe(0);
    const persons = details(threeOf("1"), 1, 3);
    compute(persons);
    expect(persons.scores[6]).toBe(1);
  });

  it("scores a full column none and a column with one free cell only by that cell", () => {
    const field = boardFromPicture(`
      1.2....
      2.1....
      1.2....
      2.1....
      1.2....
      2.1....
      1.2....`);
    // `array` is indexed by column, then by row from the top, so this frees the top cell of column
    // 2.
    field.array[2]![0] = null;
    const run = details(field, 1, 5);
    compute(run);
    expect(run.scores[0]).toBeNull();
    // The person's chip fills the last cell without making a line; with column 2 full the replies
    // are skipped, so nothing is added or subtracted.
    expect(run.scores[2]).toBe(0);
    expect(compute(details(field, 3, 5))).not.toBe(0);
  });

  it("subtracts again for every later reply while a line stands on the copy", () => {
    const field = boardFromPicture(`
      .......
      .......
      .......
      .......
      .......
      .......
      .11....`);
    const run = details(field, 1, 2);
    compute(run);
    // Column 0 gets the person's chip (111 along the bottom); the replies alternate Two, One, Two, One:
    // the reply in column 3 is the person's and completes 1111, and the line then stands for
    // the replies 3, 4, 5 and 6, each subtracting again.
    expect(run.scores[0]).toBe(-4);
  });
});

describe("Cpu", () => {
  it("has its text forms and makes a HardCpu for HARD", () => {
    expect(String(CpuDifficulty.HARD)).toBe("CpuDifficulty.HARD");
    const cpu = Cpu.fromDifficulty(CpuDifficulty.HARD);
    expect(cpu).toBeInstanceOf(HardCpu);
    expect(String(cpu)).toBe("HARD CPU");
    expect(String(new MediumCpu())).toBe("MEDIUM CPU");
  });

  it("seeds its generator with the millisecond part of the local time", () => {
    const now = new Date(2026, 0, 1, 12, 0, 0, 437).getTime();
    // The constructor takes the milliseconds of the time from `timers.now`, here 437; the date and
    // the hour have no influence on the seed.
    const cpu = new HardCpu({ timers: { ...realTimersLike(), now: () => now } });
    expect(cpu.random.state).toEqual(new SeededRandom(437).state);
  });

  it("HardCpu evaluates three levels in the background worker, on a copy, without moving its own generator", async () => {
    const cpu = new HardCpu({ random: new SeededRandom(11) });
    const field = randomBoard(99, 14);
    const before = JSON.stringify(field.array);
    const turn = field.turn;
    const state = cpu.random.state;
    const first = await cpu.chooseCol(field);
    const second = await cpu.chooseCol(field);
    expect(second).toBe(first);
    // The seed 0 given to `details` has no effect, because the generator after the spread replaces
    // it with one that starts where each worker run starts.
    expect(first).toBe(plainCompute({ ...details(field, 3, 0), random: new SeededRandom(11) }));
    expect(cpu.random.state).toEqual(state);
    expect(JSON.stringify(field.array)).toBe(before);
    // `turn` is held outside `array`, so the JSON comparison would not notice a change to it.
    expect(field.turn).toBe(turn);
    expect(fakes().backgroundWorker.executions).toBe(2);
  });

  it("MediumCpu waits 2 or 3 seconds, then plays one level on its own generator", async () => {
    vi.useFakeTimers();
    const field = boardFromPicture(`
      .......
      .......
      .......
      .......
      ...1...
      ...1...
      ...1...`);
    for (let seed = 0; seed < 10; seed++) {
      const cpu = new MediumCpu({ random: new SeededRandom(seed) });
      const mirror = new SeededRandom(seed);
      // Repeats the opponent's first draw, giving 2000 or 3000 ms, and leaves the mirror where the
      // opponent's tie-breaks begin.
      const pause = (2 + mirror.nextInt(2)) * 1000;
      let column: number | undefined;
      // Not awaited: the promise settles only once the fake clock is moved, which happens further
      // down.
      void cpu.chooseCol(field).then((c) => {
        column = c;
      });
      await vi.advanceTimersByTimeAsync(pause - 1);
      expect(column).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      // A fourth chip in column 3 gives the only positive score, so the tie-break draws cannot
      // change the answer.
      expect(column).toBe(3);
      // The pause and every tie-break came from the opponent's own generator.
      plainCompute({ field, depth: 0, maxDepth: 1, scores: zeros(), random: mirror });
      expect(cpu.random.state).toEqual(mirror.state);
    }
    expect(fakes().backgroundWorker.executions).toBe(0);
  });

  it("never answers -1 while a column has room", async () => {
    const field = boardFromPicture(`
      1212.21
      2121.12
      1212.21
      2121.12
      1212.21
      2121.12
      1212.21`);
    for (let seed = 0; seed < 5; seed++) {
      // Column 4 is the only one with room. The others become null and are passed over, so neither
      // the seed nor the score of column 4 matters.
      expect(await new HardCpu({ random: new SeededRandom(seed) }).chooseCol(field)).toBe(4);
    }
    expect(field.turn).toBe(Player.One);
  });
});

describe("HardCpu in the browser", () => {
  // Takes the stubbed `Worker` off the global object, so that it does not reach later tests.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  /** Two choices of one opponent on one board, each given its turn of the event loop. */
  async function twoChoices(behaviour: FakeWorkerBehaviour, field: FieldPlaying, seed: number) {
    vi.useFakeTimers();
    const workers = fakeWorkers(behaviour);
    vi.stubGlobal("Worker", workers.globalWorker(computeTask));
    // Must come before `chooseCol`, which asks `platform()` for the background worker at the
    // moment of the choice.
    installPlatform({ ...fakes(), backgroundWorker: new WebBackgroundWorker() });
    const cpu = new HardCpu({ random: new SeededRandom(seed) });
    const columns: Array<number | "none"> = [];
    for (let n = 0; n < 2; n++) {
      // Stays "none" if the choice has not settled after its turn, so a stalled choice fails the
      // comparison instead of blocking the test.
      let column: number | "none" = "none";
      void cpu.chooseCol(field).then((c) => {
        column = c;
      });
      // Runs what is due now and lets pending promises continue, without moving the fake clock
      // forward.
      await vi.advanceTimersByTimeAsync(0);
      columns.push(column);
    }
    return { columns, state: cpu.random.state, workers };
  }

  it.each<FakeWorkerBehaviour>(["blocked", "unreadable", "unsupported"])(
    "with a worker that is %s, chooses in the page what the worker would have chosen",
    async (behaviour) => {
      const field = randomBoard(41, 12);
      const before = JSON.stringify(field.array);
      const withWorker = await twoChoices("answers", field, 23);
      // Guards the baseline: if no worker had been made, comparing the two runs would say nothing
      // about workers.
      expect(withWorker.workers.made).toHaveLength(2);
      const withoutWorker = await twoChoices(behaviour, field, 23);
      const expected = plainCompute({ ...details(field, 3, 23), random: new SeededRandom(23) });
      expect(withWorker.columns).toEqual([expected, expected]);
      expect(withoutWorker.columns).toEqual(withWorker.columns);
      // The opponent's own generator stays where it was, as with the worker.
      expect(withoutWorker.state).toEqual(new SeededRandom(23).state);
      expect(JSON.stringify(field.array)).toBe(before);
    },
  );
});

/**
 * The arrow functions look up the global timer functions when called, so fake timers installed
 * later still apply. Callers can spread the object and replace a single member, such as `now`.
 */
function realTimersLike() {
  return {
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
    setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
    clearInterval: (h: unknown) => clearInterval(h as ReturnType<typeof setInterval>),
    now: () => Date.now(),
  };
}
