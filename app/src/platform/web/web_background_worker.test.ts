/*
 * Checks `WebBackgroundWorker` against fake workers that answer, fail, stay silent or cannot be
 * made. A small summing task spoils its own input and records its runs in the page, so the tests
 * can tell where a run happened and whether the caller's object was left alone. Time is faked: a
 * test starts a run, moves the clock, and only then awaits the result. Kept workers, the time
 * limit and the switch to the page are each followed through several runs, because a failure
 * changes how the task's later runs are made.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { captureLogs, logsWith } from "../../connection/test_support/log_capture";
import { LogLevel } from "../../util/logging/logger";
import type { BackgroundTask } from "../background_worker";
import { type FakeWorkerBehaviour, type FakeWorkers, fakeWorkers } from "../fakes/fake_background_worker";
import { defaultAnswerWithinMs, WebBackgroundWorker } from "./web_background_worker";

interface Input {
  values: number[];
}

interface SummingTask extends BackgroundTask<Input, number> {
  /** The inputs of the runs in this page (a worker's run happens in the fake worker). */
  readonly seen: Input[];
}

/** Sums its input, working on its own copy (it appends to it). */
function summingTask(workers: FakeWorkers): SummingTask {
  // Holds the very objects passed to `run`, so a test can compare them by identity with the
  // caller's inputs. Spreading the task into a new object still shares this array.
  const seen: Input[] = [];
  const run = (input: Input): number => {
    const sum = input.values.reduce((a, b) => a + b, 0);
    // Spoils the input on purpose: if a run were given the caller's own object, [1, 2, 3] would
    // come back as [1, 2, 3, -1].
    input.values.push(-1);
    return sum;
  };
  const task: SummingTask = {
    name: "sum",
    seen,
    run: (input) => {
      seen.push(input);
      return run(input);
    },
    // `create` is declared further down, so it is looked up only when a worker is asked for.
    createWebWorker: () => create(),
  };
  // The fake worker runs the sum without counting it as a run in the page.
  const create = workers.create({ ...task, run });
  return task;
}

beforeEach(() => {
  // The answer limit, the wait of a kept worker and the deferred run in the page all depend on
  // timers, which now fire only when a test advances the clock.
  vi.useFakeTimers();
});

describe("WebBackgroundWorker", () => {
  it("delivers the worker's answer to a copy of the input and ends the worker", async () => {
    const workers = fakeWorkers("answers");
    const task = summingTask(workers);
    const input = { values: [1, 2, 3] };
    const result = new WebBackgroundWorker().execute(task, input);
    // Moving the clock by 0 ms lets pending promises and timers that are already due run, without
    // coming near the answer limit.
    await vi.advanceTimersByTimeAsync(0);
    await expect(result).resolves.toBe(6);
    expect(workers.made).toHaveLength(1);
    expect(workers.made[0]!.terminated).toBe(true);
    expect(workers.made[0]!.received[0]).not.toBe(input);
    expect(input.values).toEqual([1, 2, 3]);
  });

  it.each<[string, Exclude<FakeWorkerBehaviour, "answers">]>([
    ["the worker's script is blocked", "blocked"],
    ["the worker's answer cannot be read", "unreadable"],
    ["the browser cannot make a module worker", "unsupported"],
  ])("when %s, runs the task in the page on a copy, logging it once for all calls", async (_, behaviour) => {
    const logs = captureLogs();
    const workers = fakeWorkers(behaviour);
    const task = summingTask(workers);
    const background = new WebBackgroundWorker();
    const inputs = [{ values: [1, 2, 3] }, { values: [4, 5] }, { values: [6] }];
    const results = [];
    // One run at a time: the first failure has to be recorded before the second run starts, or
    // that run would try a worker too.
    for (const input of inputs) {
      const result = background.execute(task, input);
      await vi.advanceTimersByTimeAsync(0);
      results.push(await result);
    }
    expect(results).toEqual([6, 9, 6]);
    expect(inputs.map((i) => i.values)).toEqual([[1, 2, 3], [4, 5], [6]]);
    // The page must receive the clone made by `execute`, not the caller's object.
    expect(task.seen.every((copy, n) => copy !== inputs[n])).toBe(true);
    // Once it has failed, the page does not try a worker for that task again.
    expect(workers.attempts).toBe(1);
    expect(workers.made.every((w) => w.terminated)).toBe(true);
    expect(logsWith(logs, LogLevel.warning, "sum")).toHaveLength(1);
  });

  describe("a task that keeps its worker", () => {
    const keepMs = 60_000;
    // A `keepWorkerMs` above zero is what makes the worker wait for another run instead of ending
    // with its answer.
    const keeping = (workers: FakeWorkers) => ({ ...summingTask(workers), keepWorkerMs: keepMs });

    it("runs one run after the other in the same worker, which ends once it has waited in vain", async () => {
      const workers = fakeWorkers("answers");
      const task = keeping(workers);
      const background = new WebBackgroundWorker();
      for (const [values, sum] of [
        [[1, 2], 3],
        [[4], 4],
      ] as const) {
        const result = background.execute(task, { values: [...values] });
        await vi.advanceTimersByTimeAsync(0);
        await expect(result).resolves.toBe(sum);
        // Stops 1 ms short of the wait. The second run takes the worker over and cancels its
        // timer, so the worker outlives 59,999 ms twice, and the wait starts afresh after the
        // second answer.
        await vi.advanceTimersByTimeAsync(keepMs - 1);
        expect(workers.made[0]!.terminated).toBe(false);
      }
      expect(workers.made).toHaveLength(1);
      expect(workers.made[0]!.received).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(workers.made[0]!.terminated).toBe(true);
      // The next run starts a new worker.
      const result = background.execute(task, { values: [5] });
      await vi.advanceTimersByTimeAsync(0);
      await expect(result).resolves.toBe(5);
      expect(workers.made).toHaveLength(2);
    });

    it("starts the worker ahead of the first run when prepared, and ends it when released", async () => {
      const workers = fakeWorkers("answers");
      const task = keeping(workers);
      const background = new WebBackgroundWorker();
      background.prepare(task);
      // The second call finds a worker already waiting and starts no other.
      background.prepare(task);
      expect(workers.made).toHaveLength(1);
      const result = background.execute(task, { values: [2, 3] });
      await vi.advanceTimersByTimeAsync(0);
      await expect(result).resolves.toBe(5);
      expect(workers.made).toHaveLength(1);
      background.release(task);
      expect(workers.made[0]!.terminated).toBe(true);
      // A run still busy when its task is released ends with its answer instead of waiting.
      const late = background.execute(task, { values: [1] });
      // The busy worker is not among the kept ones, so releasing cannot end it here; the release
      // is remembered, and the worker is ended when its answer arrives.
      background.release(task);
      await vi.advanceTimersByTimeAsync(0);
      await expect(late).resolves.toBe(1);
      expect(workers.made).toHaveLength(2);
      expect(workers.made[1]!.terminated).toBe(true);
    });

    it("gives the run of a kept worker that fails to a new worker, and stays off the page", async () => {
      const logs = captureLogs();
      const workers = fakeWorkers("answersOnce");
      const task = keeping(workers);
      const background = new WebBackgroundWorker();
      // Run 0 is answered by worker 1. Run 1 fails there and goes to worker 2, run 2 fails there
      // and goes to worker 3: three workers for three runs.
      for (const [n, values] of [[1], [2], [3]].entries()) {
        const result = background.execute(task, { values });
        await vi.advanceTimersByTimeAsync(0);
        await expect(result, `run ${n}`).resolves.toBe(values[0]);
      }
      // The first worker answered, failed on the second run and was replaced, and so on.
      expect(workers.made).toHaveLength(3);
      expect(workers.made.slice(0, 2).every((w) => w.terminated)).toBe(true);
      // Only runs in the page are recorded here, so an empty list shows that the retries stayed in
      // workers.
      expect(task.seen).toHaveLength(0);
      expect(logsWith(logs, LogLevel.warning, "in the page")).toHaveLength(0);
    });

    it("runs in the page from the start when a prepared worker cannot start", async () => {
      const workers = fakeWorkers("blocked");
      const task = keeping(workers);
      const background = new WebBackgroundWorker();
      background.prepare(task);
      // Lets the failure to start arrive before any run exists; handling it marks the task for the
      // page, so the run below makes no second attempt.
      await vi.advanceTimersByTimeAsync(0);
      expect(workers.made[0]!.terminated).toBe(true);
      const result = background.execute(task, { values: [4] });
      await vi.advanceTimersByTimeAsync(0);
      await expect(result).resolves.toBe(4);
      expect(task.seen).toHaveLength(1);
      expect(workers.attempts).toBe(1);
    });

    it("gives a run that finds the worker busy one of its own, and keeps only one", async () => {
      const workers = fakeWorkers("answers");
      const task = keeping(workers);
      const background = new WebBackgroundWorker();
      // Both runs start before either answer. A busy worker is not listed as kept, so the second
      // run makes its own; the first to answer is kept and the other ends.
      const both = Promise.all([
        background.execute(task, { values: [1] }),
        background.execute(task, { values: [2] }),
      ]);
      await vi.advanceTimersByTimeAsync(0);
      await expect(both).resolves.toEqual([1, 2]);
      expect(workers.made).toHaveLength(2);
      expect(workers.made.filter((w) => w.terminated)).toHaveLength(1);
      const third = background.execute(task, { values: [3] });
      await vi.advanceTimersByTimeAsync(0);
      await expect(third).resolves.toBe(3);
      expect(workers.made).toHaveLength(2);
    });
  });

  it.each([
    ["a worker that ends after each run, within the platform's limit", undefined, undefined],
    ["a kept worker, prepared ahead", 60_000, undefined],
    ["a task with a limit of its own", undefined, 1500],
  ])(
    "takes the run from %s that never answers, makes it in the page, and the later ones too",
    async (_, keepWorkerMs, own) => {
      const logs = captureLogs();
      const workers = fakeWorkers("silent");
      const task: SummingTask = {
        ...summingTask(workers),
        keepWorkerMs,
        ...(own === undefined ? {} : { answerWithinMs: (input: Input) => own + input.values.length }),
      };
      const background = new WebBackgroundWorker();
      if (keepWorkerMs) background.prepare(task);
      // The task's own limit depends on its input: 1500 plus the two values of [3, 4] gives 1502
      // ms.
      const limit = own === undefined ? defaultAnswerWithinMs : own + 2;
      let answer: number | undefined;
      // Not awaited, since the promise cannot settle until the clock is moved below.
      void background.execute(task, { values: [3, 4] }).then((sum) => {
        answer = sum;
      });
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(answer).toBeUndefined();
      // At the limit the worker is ended and the run made in the page, in a later turn.
      await vi.advanceTimersByTimeAsync(2);
      expect(answer).toBe(7);
      expect(workers.made.every((w) => w.terminated)).toBe(true);
      expect(task.seen).toHaveLength(1);
      // The next run is made in the page at once, without a worker that would make it wait again.
      const next = background.execute(task, { values: [5] });
      await vi.advanceTimersByTimeAsync(0);
      await expect(next).resolves.toBe(5);
      // Still one attempt, even for the kept worker: a timeout skips the retry in a new worker,
      // which could cost the caller the whole limit again.
      expect(workers.attempts).toBe(1);
      expect(logsWith(logs, LogLevel.warning, `did not answer within ${limit} ms`)).toHaveLength(1);
    },
  );

  it("delivers in the page asynchronously, after the caller's turn", async () => {
    const task = summingTask(fakeWorkers("unsupported"));
    let result: number | undefined;
    void new WebBackgroundWorker().execute(task, { values: [2] }).then((r) => {
      result = r;
    });
    // Lets promise callbacks run but no timers, so a result delivered without waiting for a timer
    // could show up here.
    await Promise.resolve();
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toBe(2);
  });

  it("passes on an error the task throws in the page too", async () => {
    const task = {
      ...summingTask(fakeWorkers("blocked")),
      // Replaces only the page's `run`; the worker is still the blocked fake, so the call falls
      // back to this function.
      run: (): number => {
        throw new Error("bad input");
      },
    };
    const result = new WebBackgroundWorker().execute(task, { values: [] });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens and is not reported as unhandled.
    const outcome = expect(result).rejects.toThrow("bad input");
    await vi.advanceTimersByTimeAsync(0);
    await outcome;
  });
});
