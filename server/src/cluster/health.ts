// Whether Redis can be reached, as one signal for the process: while it is down the process refuses
// new sessions (it could not route them) and says so in its log once; when it is back it says so
// again and tells whoever listens whether Redis restarted (then everything it held is gone and each
// process writes its own entries again).
import type { Redis } from "ioredis";
import type { Logger } from "pino";
import type { TimerHandle, Timers } from "../core/timers";

export type HealthListener = (up: boolean, restarted: boolean) => void;

export interface HealthOptions {
  /** How often Redis is probed. */
  everyMs: number;
  /** Where the transitions are logged, with `where` naming the server (never its password). */
  log?: Logger;
  where?: string;
}

export class HealthSignal {
  private state: boolean | null = null;
  private runId: string | null = null;
  private timer: TimerHandle | null = null;
  private probing = false;
  private stopped = false;
  private readonly listeners = new Set<HealthListener>();

  /** `probe` answers the Redis server's run id, or fails. */
  constructor(
    private readonly timers: Timers,
    private readonly probe: () => Promise<string>,
    private readonly options: HealthOptions,
  ) {}

  /** True once a probe succeeded and until one fails. */
  get up(): boolean {
    return this.state === true;
  }

  onChange(listener: HealthListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Probes now and then every `everyMs`. */
  start(): Promise<void> {
    this.stopped = false;
    this.timer ??= this.timers.setInterval(() => void this.check(), this.options.everyMs);
    return this.check();
  }

  /** Stops probing and reporting (the process is leaving: its connections closing is no news). */
  stop(): void {
    this.stopped = true;
    this.timer?.cancel();
    this.timer = null;
  }

  /** Probes Redis once (a probe already under way counts). */
  async check(): Promise<void> {
    if (this.probing) return;
    this.probing = true;
    try {
      const runId = await this.probe();
      const restarted = this.runId !== null && this.runId !== runId;
      this.runId = runId;
      this.set(true, restarted);
    } catch (error) {
      this.down(error instanceof Error ? error.message : String(error));
    } finally {
      this.probing = false;
    }
  }

  /** The connection reported a loss: down at once, without waiting for the next probe. */
  down(reason: string): void {
    if (this.state === false || this.stopped) return;
    this.options.log?.error(
      { event: "redis_down", where: this.options.where, reason },
      "Redis cannot be reached: new sessions are refused until it is back",
    );
    this.set(false, false);
  }

  private set(up: boolean, restarted: boolean): void {
    if ((this.state === up && !restarted) || this.stopped) return;
    const wasDown = this.state === false;
    this.state = up;
    if (up && (wasDown || restarted)) {
      this.options.log?.info(
        { event: "redis_up", where: this.options.where, restarted },
        restarted ? "Redis is back after a restart: this process writes its entries again" : "Redis is back",
      );
    }
    for (const listener of [...this.listeners]) listener(up, restarted);
  }
}

/** The run id of the Redis server behind the connection (a new one after every restart). */
export async function redisRunId(redis: Redis): Promise<string> {
  const info = await redis.info("server");
  const match = /run_id:([0-9a-f]+)/.exec(info);
  if (match === null) throw new Error("Redis answered INFO without a run_id");
  return match[1]!;
}

/** The health of a Redis connection: probed with INFO, and down at once when the connection closes. */
export function redisHealth(redis: Redis, timers: Timers, options: HealthOptions): HealthSignal {
  const signal = new HealthSignal(timers, () => redisRunId(redis), options);
  redis.on("close", () => signal.down("connection closed"));
  redis.on("ready", () => void signal.check());
  return signal;
}
