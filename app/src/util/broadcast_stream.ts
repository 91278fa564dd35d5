export interface Subscription {
  cancel(): void;
}

interface Pending<T> {
  event: T;
  listeners: Array<(event: T) => void>;
}

/**
 * An event stream with any number of listeners. Each event is delivered asynchronously, in a
 * microtask after the publisher's turn, in publishing order, to the listeners present when it
 * was published (a listener added afterwards does not receive it; one cancelled before delivery
 * does not either). After `close` nothing more is delivered. A microtask rather than a timer:
 * a timer costs 1 ms a hop in Node and 4 ms once browsers clamp nested timers, and a frame on
 * its way to the screen passes several streams.
 */
export class BroadcastStream<T> {
  private listeners: Array<(event: T) => void> = [];
  private queue: Pending<T>[] = [];
  private flushScheduled = false;
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  listen(listener: (event: T) => void): Subscription {
    // Wrap so that the same function can be subscribed twice and cancelled independently.
    const entry = (event: T) => listener(event);
    if (!this.closed) this.listeners.push(entry);
    return {
      cancel: () => {
        const index = this.listeners.indexOf(entry);
        if (index >= 0) this.listeners.splice(index, 1);
      },
    };
  }

  /** Publishes an event; ignored once the stream is closed. */
  add(event: T): void {
    if (this.closed) return;
    this.queue.push({ event, listeners: [...this.listeners] });
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      queueMicrotask(() => this.flush());
    }
  }

  close(): void {
    this.closed = true;
    this.listeners = [];
    this.queue = [];
  }

  private flush(): void {
    this.flushScheduled = false;
    const batch = this.queue;
    this.queue = [];
    for (const { event, listeners } of batch) {
      for (const listener of listeners) {
        if (this.closed || !this.listeners.includes(listener)) continue;
        try {
          listener(event);
        } catch (error) {
          // One failing listener must not keep the event from the others; report it on its own.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    }
  }
}
