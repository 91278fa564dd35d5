import type { AppLifecycleState } from "../platform/app_lifecycle";
import { BroadcastStream, type Subscription } from "../util/broadcast_stream";
import { Logger } from "../util/logging/logger";

export type { AppLifecycleState } from "../platform/app_lifecycle";

/** The app's lifecycle changes (going to the background, coming back) as one event stream. */
export class Lifecycle {
  private static installed: Lifecycle | undefined;

  /** The stream the app's composition made. */
  static get instance(): Lifecycle {
    if (!Lifecycle.installed) throw new Error("No Lifecycle installed: call installDevice() at start-up.");
    return Lifecycle.installed;
  }

  static install(lifecycle: Lifecycle): void {
    Lifecycle.installed = lifecycle;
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
