import type { AppLifecycleState } from "../../../platform/app_lifecycle";
import type { Subscription } from "../../../util/broadcast_stream";
import type { TimerHandle, Timers } from "../../../util/timers";

/** How often the friends screen reloads the account while the player looks at it. */
export const friendsRefreshIntervalMs = 30_000;

export interface FriendsRefreshDeps {
  /** Reloads the account (the friends' online states and ratings with it). */
  load: () => Promise<unknown>;
  /** The app's lifecycle changes. */
  lifecycle: { listen(listener: (state: AppLifecycleState) => void): Subscription };
  timers: Timers;
}

/**
 * Keeps the friends screen's list fresh while it is in front: a reload when the screen comes to the
 * front (opened, uncovered, or the app back from the background) and every 30 s while it stays
 * there. While covered by another screen or in the background it reloads nothing. Reloads never
 * overlap: one asked for while another runs waits for that one.
 */
export class FriendsRefresh {
  private covered = true;
  private background = false;
  private timer: TimerHandle | undefined;
  private running: Promise<void> | null = null;
  private lifecycle: Subscription | null = null;

  constructor(private readonly deps: FriendsRefreshDeps) {}

  /** The screen is open: from now on it follows the app's lifecycle. */
  start(): void {
    this.lifecycle ??= this.deps.lifecycle.listen((state) => this.lifecycleChanged(state));
  }

  /** The screen has closed: no more reloads from here (a running one ends by itself). */
  stop(): void {
    this.lifecycle?.cancel();
    this.lifecycle = null;
    this.covered = true;
    this.background = false;
    this.stopTimer();
  }

  /** The screen is in front: opened, or the screen above it closed. */
  inFront(): void {
    if (!this.lifecycle) return;
    const wasAway = this.covered;
    this.covered = false;
    if (wasAway && !this.background) void this.refreshNow();
  }

  /** Another screen lies over this one. */
  coveredByNext(): void {
    this.covered = true;
    this.stopTimer();
  }

  /**
   * Reloads now (or waits for the reload already running) and starts the 30 s wait afresh. A
   * reload that fails is logged by the account and changes nothing here.
   */
  refreshNow(): Promise<void> {
    if (this.running) return this.running;
    this.stopTimer();
    const run = (async () => {
      try {
        await this.deps.load();
      } catch {
        // The account keeps what it had; the next reload tries again.
      } finally {
        this.running = null;
        this.schedule();
      }
    })();
    this.running = run;
    return run;
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    if (state === "hidden" || state === "paused" || state === "detached") {
      this.background = true;
      this.stopTimer();
    } else if (state === "resumed" && this.background) {
      this.background = false;
      if (!this.covered) void this.refreshNow();
    }
  }

  private schedule(): void {
    if (this.covered || this.background || !this.lifecycle || this.running) return;
    this.stopTimer();
    this.timer = this.deps.timers.setTimeout(() => {
      this.timer = undefined;
      void this.refreshNow();
    }, friendsRefreshIntervalMs);
  }

  private stopTimer(): void {
    this.deps.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
