import { Logger } from "../../util/logging/logger";
import { systemTimers, type TimerHandle, type Timers } from "../../util/timers";
import type { BackgroundTask, BackgroundWorker } from "../background_worker";

/**
 * Runs each task in a Web Worker, which ends once it has answered, or, for a task that asks for
 * it (`keepWorkerMs`), waits that long for the task's next run. One kept worker per task: a run
 * that finds it busy gets a worker of its own, which ends when it has answered.
 *
 * When a task's worker cannot run (its script is blocked or fails to load, the browser has no
 * module workers, or its answer cannot be read), the task runs in the page instead, on the same
 * copy of its input that the worker was given, so its result is the one the worker would have
 * delivered. That costs the page the task's time, but the caller gets its answer. The first
 * failure is logged; from then on that task runs in the page without trying a worker again.
 */
export class WebBackgroundWorker implements BackgroundWorker {
  /** The tasks whose worker failed; they run in the page for the rest of the run. */
  private readonly inPage = new Set<string>();
  /** Per task, the worker waiting for its next run and the timer that ends the wait. */
  private readonly kept = new Map<string, { worker: Worker; ending: TimerHandle }>();

  constructor(private readonly timers: Timers = systemTimers) {}

  execute<I, O>(task: BackgroundTask<I, O>, input: I): Promise<O> {
    // The copy a worker would get, taken now; a run in the page uses it too.
    const copy = structuredClone(input);
    if (this.inPage.has(task.name)) return this.runInPage(task, copy);
    return new Promise<O>((resolve, reject) => {
      let worker: Worker | undefined = this.takeKept(task.name);
      let settled = false;
      const fallBack = (reason: string) => {
        if (settled) return;
        settled = true;
        worker?.terminate();
        if (!this.inPage.has(task.name)) {
          this.inPage.add(task.name);
          Logger.w(`The background worker for ${task.name} cannot run (${reason}); running it in the page`);
        }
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
      started.onmessage = (event: MessageEvent<O>) => {
        if (settled) return;
        settled = true;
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
        started.postMessage(input);
      } catch (error) {
        fallBack(String(error));
      }
    });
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
    const keepMs = task.keepWorkerMs ?? 0;
    if (keepMs <= 0 || this.kept.has(task.name)) {
      worker.terminate();
      return;
    }
    const ending = this.timers.setTimeout(() => {
      if (this.kept.get(task.name)?.worker !== worker) return;
      this.kept.delete(task.name);
      worker.terminate();
    }, keepMs);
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
