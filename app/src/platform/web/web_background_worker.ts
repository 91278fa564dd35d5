import type { BackgroundTask, BackgroundWorker } from "../background_worker";

/** Runs each task in a new Web Worker, which ends once it has answered. */
export class WebBackgroundWorker implements BackgroundWorker {
  execute<I, O>(task: BackgroundTask<I, O>, input: I): Promise<O> {
    return new Promise<O>((resolve, reject) => {
      const worker = task.createWebWorker();
      worker.onmessage = (event: MessageEvent<O>) => {
        worker.terminate();
        resolve(event.data);
      };
      worker.onerror = (event) => {
        worker.terminate();
        reject(new Error(`Background task ${task.name} failed: ${event.message}`));
      };
      worker.postMessage(input);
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
