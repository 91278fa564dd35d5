// Whether the account database can be reached, for a store that talks to a database server: probed
// every few seconds, with one log line when it goes and one when it is back. While it is away the game
// endpoint refuses new sessions (sign-ins and ratings could not be served).
import type { Logger } from "pino";
import type { TimerHandle, Timers } from "../core/timers";
import type { Store } from "./store";

export class DatabaseWatch {
  private state = true;
  private timer: TimerHandle | null = null;
  private probing = false;

  constructor(
    private readonly store: Store,
    private readonly timers: Timers,
    private readonly log: Logger,
    private readonly everyMs = 2_000,
    /** A probe not answered within this counts as failed: a hung database is down. */
    private readonly timeoutMs = 2_000,
  ) {}

  /** True until a probe fails, and again once one succeeds. */
  get up(): boolean {
    return this.state;
  }

  start(): void {
    if (this.store.ping === undefined) return;
    this.timer ??= this.timers.setInterval(() => void this.check(), this.everyMs);
  }

  async check(): Promise<void> {
    const ping = this.store.ping;
    if (ping === undefined || this.probing) return;
    this.probing = true;
    let timer: TimerHandle | undefined;
    try {
      await Promise.race([
        ping.call(this.store),
        new Promise<never>((_resolve, reject) => {
          timer = this.timers.setTimeout(
            () => reject(new Error(`no answer within ${this.timeoutMs} ms`)),
            this.timeoutMs,
          );
        }),
      ]);
      if (!this.state) this.log.info({ event: "database_up" }, "the database is back");
      this.state = true;
    } catch (error) {
      if (this.state) {
        this.log.error(
          { event: "database_down", reason: (error as Error).message },
          "the database cannot be reached: new sessions are refused until it is back",
        );
      }
      this.state = false;
    } finally {
      timer?.cancel();
      this.probing = false;
    }
  }

  stop(): void {
    this.timer?.cancel();
    this.timer = null;
  }
}
