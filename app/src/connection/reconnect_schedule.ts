import type { Connectivity } from "../platform/connectivity";
import { Logger } from "../util/logging/logger";
import type { TimerHandle, Timers } from "../util/timers";

export const sessionLossMs = 30_000;

/** The wait before the next attempt after `tries` attempts: min(24, 1 + tries^1.5) s, whole ms. */
export function retryDelayMs(tries: number): number {
  return Math.floor(Math.min(24, 1 + tries ** 1.5) * 1000);
}

export interface ReconnectScheduleDeps {
  timers: Timers;
  connectivity: Connectivity;
  /** Starts a connection attempt. */
  connect(): void;
  /** A lost session has not been resumed within `sessionLossMs`. */
  lossDue(): void;
}

/**
 * When the connection tries again after a lost socket: the next attempt after its back-off, at
 * once when the network comes back during that wait, and the time a lost session has left.
 */
export class ReconnectSchedule {
  private retryTimer: TimerHandle | undefined;
  private lossTimer: TimerHandle | undefined;
  /** When `lossTimer` fires (the timers' clock), while it is pending. */
  private lossAt: number | undefined;
  private stopped = false;

  constructor(private readonly deps: ReconnectScheduleDeps) {}

  /** The next attempt in `delayMs`, instead of one scheduled before. */
  retryIn(delayMs: number): void {
    const timers = this.deps.timers;
    timers.clearTimeout(this.retryTimer);
    this.retryTimer = timers.setTimeout(() => {
      this.retryTimer = undefined;
      this.deps.connect();
    }, delayMs);
  }

  cancelRetry(): void {
    this.deps.timers.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  /**
   * Starts timing the loss of the session, unless it is being timed already; with it, a network
   * that comes back within `waitMs` connects at once.
   */
  startLossClock(waitMs: number): void {
    if (this.lossTimer !== undefined) return;
    const timers = this.deps.timers;
    this.forceConnectWhenNetworkReturns(waitMs);
    this.lossAt = timers.now() + sessionLossMs;
    this.lossTimer = timers.setTimeout(() => {
      this.lossTimer = undefined;
      this.lossAt = undefined;
      this.deps.lossDue();
    }, sessionLossMs);
  }

  /** A socket has opened: the session is not being lost (a new loss starts the time anew). */
  stopLossClock(): void {
    this.deps.timers.clearTimeout(this.lossTimer);
    this.lossTimer = undefined;
    this.lossAt = undefined;
  }

  /** The milliseconds until the loss clock runs out, or null while it is not running. */
  msUntilLoss(): number | null {
    if (this.lossAt === undefined) return null;
    return Math.max(0, this.lossAt - this.deps.timers.now());
  }

  dispose(): void {
    this.stopped = true;
    this.cancelRetry();
    this.deps.timers.clearTimeout(this.lossTimer);
  }

  private forceConnectWhenNetworkReturns(waitMs: number): void {
    const { connectivity, timers } = this.deps;
    connectivity.current().then(
      (kind) => {
        if (kind !== "none" || this.stopped) return;
        let stop = () => {};
        const limit = timers.setTimeout(() => stop(), waitMs);
        stop = connectivity.onChange((next) => {
          if (next !== "wifi" && next !== "mobile") return;
          stop();
          timers.clearTimeout(limit);
          Logger.i(`Force connect (${next})`);
          this.deps.connect();
        });
      },
      (error) => Logger.e("Could not read the network connectivity", error),
    );
  }
}
