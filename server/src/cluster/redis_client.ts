// Connections to Redis as the cluster layer wants them: commands fail at once while Redis is away
// (no offline queue, nothing resent behind our back), so every caller knows whether its write was
// taken and can retry on its own terms; the connection itself keeps coming back.
import { createHash } from "node:crypto";
import { Redis } from "ioredis";

/** Delay before the n-th reconnection attempt: quick at first, then every half second. */
export function reconnectDelay(attempt: number): number {
  return Math.min(50 * attempt, 500);
}

export interface RedisConnectionOptions {
  /** Name shown by CLIENT LIST, to tell the connections of a process apart. */
  name: string;
  /** A command that has no answer within this time fails (the connection may be half open). */
  commandTimeoutMs?: number;
}

/** Opens a connection to `url`. It connects in the background and reconnects for ever until `quit()`. */
export function openRedis(url: string, options: RedisConnectionOptions): Redis {
  const redis = new Redis(url, {
    connectionName: options.name,
    enableOfflineQueue: false,
    autoResendUnfulfilledCommands: false,
    maxRetriesPerRequest: 0,
    commandTimeout: options.commandTimeoutMs,
    retryStrategy: reconnectDelay,
    lazyConnect: false,
  });
  // Failures surface through the health signal and the commands' own rejections; an unhandled
  // "error" event would otherwise be printed for every attempt.
  redis.on("error", () => undefined);
  return redis;
}

/** Host, port and database of a Redis address, for the log: never the password. */
export function describeRedisUrl(url: string): string {
  const parsed = new URL(url);
  const database = parsed.pathname.replace(/^\//, "") || "0";
  return `${parsed.protocol}//${parsed.hostname}:${parsed.port || "6379"}/${database}`;
}

/** A Lua script run by its digest, sent whole only when Redis does not know it (after a restart). */
export class Script {
  private readonly sha: string;

  constructor(private readonly source: string) {
    this.sha = createHash("sha1").update(source).digest("hex");
  }

  async run(redis: Redis, keys: string[], args: (string | number)[]): Promise<unknown> {
    try {
      return await redis.evalsha(this.sha, keys.length, ...keys, ...args);
    } catch (error) {
      if (!(error instanceof Error) || !error.message.startsWith("NOSCRIPT")) throw error;
      return await redis.eval(this.source, keys.length, ...keys, ...args);
    }
  }
}
