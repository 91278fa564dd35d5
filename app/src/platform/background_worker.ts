/**
 * A function that can run away from the screen's thread: in a Web Worker in the browser, or in
 * the same process (asynchronously, on a copy of its input) where there are no workers.
 */
export interface BackgroundTask<I, O> {
  readonly name: string;
  run(input: I): O;
  /** Starts a Web Worker whose entry answers each message with `run` of its data. */
  createWebWorker(): Worker;
  /**
   * How long a worker that has answered is kept for the task's next run, so that what it built
   * on its first run (compiled code, tables) serves the next one too; without it a worker ends
   * as soon as it has answered.
   */
  readonly keepWorkerMs?: number;
  /**
   * How long a worker may take to answer this input (its start included) before the run is taken
   * from it and made in the page; the platform's limit when not given.
   */
  answerWithinMs?(input: I): number;
}

export interface BackgroundWorker {
  /** Runs the task on a copy of `input` and delivers its result asynchronously. */
  execute<I, O>(task: BackgroundTask<I, O>, input: I): Promise<O>;
  /** For a task that keeps its worker: starts it now, so that its first run does not wait for it. */
  prepare<I, O>(task: BackgroundTask<I, O>): void;
  /** For a task that keeps its worker: ends it now, or as soon as the run it is busy with has answered. */
  release<I, O>(task: BackgroundTask<I, O>): void;
}

/** Runs tasks in this process, still on a copy of the input and still asynchronously. */
export class InProcessBackgroundWorker implements BackgroundWorker {
  executions = 0;
  /** The names of the tasks prepared and released, in order, each with what was done. */
  readonly preparations: string[] = [];

  prepare<I, O>(task: BackgroundTask<I, O>): void {
    this.preparations.push(`prepare ${task.name}`);
  }

  release<I, O>(task: BackgroundTask<I, O>): void {
    this.preparations.push(`release ${task.name}`);
  }

  execute<I, O>(task: BackgroundTask<I, O>, input: I): Promise<O> {
    this.executions++;
    const copy = structuredClone(input);
    return new Promise<O>((resolve, reject) => {
      setTimeout(() => {
        try {
          resolve(task.run(copy));
        } catch (error) {
          reject(error);
        }
      }, 0);
    });
  }
}
