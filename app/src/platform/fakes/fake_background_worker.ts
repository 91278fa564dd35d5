import type { BackgroundTask } from "../background_worker";

/**
 * How a fake Web Worker behaves:
 * - "answers": it runs the task on a copy of its message and posts the result back;
 * - "blocked": its script never loads (refused by the server, a content policy or the network),
 *   so it reports an error event without ever answering;
 * - "unreadable": it answers with something the page cannot read (a message error event);
 * - "unsupported": the browser refuses to make it (no module workers), the constructor throws;
 * - "answersOnce": it answers its first message, then fails (an error thrown in it) on the next;
 * - "silent": it never answers and never fails (its script request never ends, or it hangs).
 */
export type FakeWorkerBehaviour =
  "answers" | "blocked" | "unreadable" | "unsupported" | "answersOnce" | "silent";

/** A stand-in for the page's `Worker`, driven by microtasks like the real one's events. */
export class FakeWebWorker {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { message?: string; preventDefault(): void }) => void) | null = null;
  onmessageerror: ((event: { data: unknown }) => void) | null = null;
  terminated = false;
  readonly received: unknown[] = [];

  constructor(
    private readonly behaviour: Exclude<FakeWorkerBehaviour, "unsupported">,
    private readonly run: (input: unknown) => unknown,
  ) {
    // A script that cannot be loaded fails whether or not a message was posted.
    if (behaviour === "blocked") queueMicrotask(() => this.fail());
  }

  postMessage(data: unknown): void {
    const copy = structuredClone(data);
    this.received.push(copy);
    queueMicrotask(() => {
      if (this.terminated) return;
      if (this.behaviour === "answers" || (this.behaviour === "answersOnce" && this.received.length === 1))
        this.onmessage?.({ data: this.run(copy) });
      else if (this.behaviour === "answersOnce")
        this.onerror?.({ message: "Uncaught RangeError: out of memory", preventDefault: () => {} });
      else if (this.behaviour === "unreadable") this.onmessageerror?.({ data: null });
    });
  }

  terminate(): void {
    this.terminated = true;
  }

  private fail(): void {
    if (this.terminated) return;
    // A load failure is a plain event, without the message of an error thrown in the worker.
    this.onerror?.({ preventDefault: () => {} });
  }
}

/** Every fake worker made through `fakeWorkers`, in order. */
export interface FakeWorkers {
  readonly made: FakeWebWorker[];
  /** How many times the page tried to make a worker, also those refused. */
  attempts: number;
  /** A `createWebWorker` for a task, making workers that behave as given. */
  create<I, O>(task: BackgroundTask<I, O>): () => Worker;
  /** A constructor to stand for the page's global `Worker`, running `task` in its workers. */
  globalWorker<I, O>(task: BackgroundTask<I, O>): typeof Worker;
}

export function fakeWorkers(behaviour: FakeWorkerBehaviour): FakeWorkers {
  const made: FakeWebWorker[] = [];
  const workers: FakeWorkers = {
    made,
    attempts: 0,
    create: (task) => () => {
      workers.attempts++;
      if (behaviour === "unsupported") throw new TypeError("Module scripts are not supported in workers");
      const worker = new FakeWebWorker(behaviour, (input) => task.run(input as never));
      made.push(worker);
      return worker as unknown as Worker;
    },
    globalWorker: (task) => {
      const create = workers.create(task);
      return function fakeWorker() {
        return create();
      } as unknown as typeof Worker;
    },
  };
  return workers;
}
