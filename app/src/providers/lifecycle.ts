import type { AppLifecycleState } from "../platform/app_lifecycle";
import { BroadcastStream, type Subscription } from "../util/broadcast_stream";
import { Logger } from "../util/logging/logger";

export type { AppLifecycleState } from "../platform/app_lifecycle";

/** The app's lifecycle changes (going to the background, coming back) as one event stream. */
export class Lifecycle {
  private static current: Lifecycle | undefined;

  static get instance(): Lifecycle {
    Lifecycle.current ??= new Lifecycle();
    return Lifecycle.current;
  }

  /** A new process's stream, for tests. */
  static resetForTesting(): void {
    Lifecycle.current = undefined;
  }

  readonly stream = new BroadcastStream<AppLifecycleState>();

  add(state: AppLifecycleState): void {
    Logger.d(`AppLifecycleState = ${state}`);
    this.stream.add(state);
  }

  listen(listener: (state: AppLifecycleState) => void): Subscription {
    return this.stream.listen(listener);
  }

  close(): void {
    this.stream.close();
  }
}
