import { Logger } from "../../util/logging/logger";
import { systemTimers, type TimerHandle, type Timers } from "../../util/timers";
import type { BackgroundTask, BackgroundWorker } from "../background_worker";

/**
 * Runs each task in a Web Worker, which ends once it has answered, or, for a task that asks for
 * it (`keepWorkerMs`), waits that long for the task's next run. One kept worker per task: a run
 * that finds it busy gets a worker of its own, which ends when it has answered. Such a task's
 * worker can also be started ahead of its first run (`prepare`) and ended early (`release`).
 *
 * When a task's worker cannot run (its script is blocked or fails to load, the browser has no
 * module workers, or its answer cannot be read), the task runs in the page instead, on the same
 * copy of its input that the worker was given, so its result is the one the worker would have
 * delivered. That costs the page the task's time, but the caller gets its answer. The first
 * failure is logged; from then on that task runs in the page without trying a worker again. A
 * kept worker that fails gives its run to a new worker first: only one that fails from its start
 * sends the task to the page.
 *
 * A worker that has not answered within the task's time limit (`answerWithinMs`, else
 * `defaultAnswerWithinMs`) is ended and its run made in the page, and so are the task's later
 * runs: a worker that hangs once (a script request that never ends) would keep every caller
 * waiting for ever.
 */
export const defaultAnswerWithinMs = 8000;

export class WebBackgroundWorker implements BackgroundWorker {
  /** The tasks whose worker failed; they run in the page for the rest of the run. */
  private readonly inPage = new Set<string>();
  /** Per task, the worker waiting for its next run and the timer that ends the wait. */
  private readonly kept = new Map<string, { worker: Worker; ending: TimerHandle }>();
  /** Tasks released since their last run or preparation: a worker that answers for them ends. */
  private readonly released = new Set<string>();

  constructor(private readonly timers: Timers = systemTimers) {}

  execute<I, O>(task: BackgroundTask<I, O>, input: I): Promise<O> {
    this.released.delete(task.name);
    // The copy a worker gets, taken now; a run in the page uses it too.
    return this.run(task, structuredClone(input), true);
  }

  prepare<I, O>(task: BackgroundTask<I, O>): void {
    this.released.delete(task.name);
    if (!((task.keepWorkerMs ?? 0) > 0) || this.inPage.has(task.name) || this.kept.has(task.name)) return;
    let worker: Worker;
    try {
      worker = task.createWebWorker();
    } catch (error) {
      this.runInPageFromNowOn(task, String(error));
      return;
    }
    // Until a run takes it over, a failure to start is handled here.
    worker.onerror = (event) => {
      event.preventDefault();
      if (this.kept.get(task.name)?.worker === worker) this.takeKept(task.name);
      worker.terminate();
      this.runInPageFromNowOn(task, event.message || "its script could not be loaded");
    };
    this.keep(task, worker);
  }

  release<I, O>(task: BackgroundTask<I, O>): void {
    this.released.add(task.name);
    this.takeKept(task.name)?.terminate();
  }

  /** A run in a worker, a kept one when `mayReuse` and there is one; in the page once workers failed. */
  private run<I, O>(task: BackgroundTask<I, O>, copy: I, mayReuse: boolean): Promise<O> {
    if (this.inPage.has(task.name)) return this.runInPage(task, copy);
    const kept = mayReuse ? this.takeKept(task.name) : undefined;
    return new Promise<O>((resolve, reject) => {
      let worker: Worker | undefined = kept;
      let settled = false;
      let limit: TimerHandle | undefined;
      const fallBack = (reason: string, retryInWorker = true) => {
        if (settled) return;
        settled = true;
        if (limit !== undefined) this.timers.clearTimeout(limit);
        worker?.terminate();
        if (kept !== undefined && retryInWorker) {
          Logger.w(`The kept background worker for ${task.name} failed (${reason}); trying a new one`);
          this.run(task, copy, false).then(resolve, reject);
          return;
        }
        this.runInPageFromNowOn(task, reason);
        this.runInPage(task, copy).then(resolve, reject);
      };
      if (worker === undefined) {
        try {
          worker = task.createWebWorker();
        } catch (error) {
          fallBack(String(error));
          return;
        }
      }
      const started = worker;
      const within = task.answerWithinMs?.(copy) ?? defaultAnswerWithinMs;
      limit = this.timers.setTimeout(() => fallBack(`it did not answer within ${within} ms`, false), within);
      started.onmessage = (event: MessageEvent<O>) => {
        if (settled) return;
        settled = true;
        this.timers.clearTimeout(limit);
        this.keepOrEnd(task, started);
        resolve(event.data);
      };
      started.onerror = (event) => {
        // Handled here: not reported as an error of the page.
        event.preventDefault();
        fallBack(event.message || "its script could not be loaded");
      };
      started.onmessageerror = () => fallBack("its answer could not be read");
      try {
        started.postMessage(copy);
      } catch (error) {
        fallBack(String(error));
      }
    });
  }

  private runInPageFromNowOn<I, O>(task: BackgroundTask<I, O>, reason: string): void {
    if (this.inPage.has(task.name)) return;
    this.inPage.add(task.name);
    Logger.w(`The background worker for ${task.name} cannot run (${reason}); running it in the page`);
  }

  private takeKept(name: string): Worker | undefined {
    const kept = this.kept.get(name);
    if (kept === undefined) return undefined;
    this.kept.delete(name);
    this.timers.clearTimeout(kept.ending);
    return kept.worker;
  }

  /** After an answer: the worker waits for the task's next run, unless another already does. */
  private keepOrEnd<I, O>(task: BackgroundTask<I, O>, worker: Worker): void {
    if (!((task.keepWorkerMs ?? 0) > 0) || this.kept.has(task.name) || this.released.has(task.name)) {
      worker.terminate();
      return;
    }
    this.keep(task, worker);
  }

  private keep<I, O>(task: BackgroundTask<I, O>, worker: Worker): void {
    const ending = this.timers.setTimeout(() => {
      if (this.kept.get(task.name)?.worker !== worker) return;
      this.kept.delete(task.name);
      worker.terminate();
    }, task.keepWorkerMs ?? 0);
    this.kept.set(task.name, { worker, ending });
  }

  /** Runs the task in a later turn of the page's event loop, so the screen can draw first. */
  private runInPage<I, O>(task: BackgroundTask<I, O>, input: I): Promise<O> {
    return new Promise<O>((resolve, reject) => {
      this.timers.setTimeout(() => {
        try {
          resolve(task.run(input));
        } catch (error) {
          reject(error);
        }
      }, 0);
    });
  }
}

/** The body of a worker entry module: answers each message with the task's result. */
export function serveBackgroundTask<I, O>(task: BackgroundTask<I, O>): void {
  const scope = globalThis as unknown as {
    onmessage: ((event: MessageEvent<I>) => void) | null;
    postMessage(message: O): void;
  };
  scope.onmessage = (event) => scope.postMessage(task.run(event.data));
}
