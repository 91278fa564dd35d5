// Entries a process owns in Redis: key → "process" or "process:session". Each is listed in the
// process's `owned:{id}` set (so that it is swept away when the process dies), counts only while its
// process is live (a look-up that finds a dead owner removes the entry and answers nothing), and is
// also kept here: when Redis was away, or came back empty after a restart, `restore()` writes again
// what this process holds and removes what it gave up in the meantime.
import type { Redis } from "ioredis";
import type { Timers } from "../core/timers";
import type { ClusterKeys } from "./keys";
import { Script } from "./redis_client";

const OWNER_IS_LIVE = `
local function owner_is_live(value, procPrefix)
  local owner = string.match(value, '^([^:]+)')
  return owner ~= nil and redis.call('EXISTS', procPrefix .. owner) == 1
end
`;

// KEYS: entry, owned set. ARGV: value, ttl (0: none), only if free (1/0), process prefix.
// Answers {taken, previous live value or false}.
const CLAIM = new Script(`${OWNER_IS_LIVE}
local previous = redis.call('GET', KEYS[1])
if previous and not owner_is_live(previous, ARGV[4]) then previous = false end
if previous and ARGV[3] == '1' and previous ~= ARGV[1] then return {0, previous} end
if tonumber(ARGV[2]) > 0 then
  redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[2])
else
  redis.call('SET', KEYS[1], ARGV[1])
end
redis.call('SADD', KEYS[2], KEYS[1])
if previous == ARGV[1] then previous = false end
return {1, previous}
`);

// KEYS: entries. ARGV: process prefix. Answers the live values ('' where none).
const FIND = new Script(`${OWNER_IS_LIVE}
local found = {}
for i, key in ipairs(KEYS) do
  local value = redis.call('GET', key)
  if value and not owner_is_live(value, ARGV[1]) then
    redis.call('DEL', key)
    value = false
  end
  found[i] = value or ''
end
return found
`);

// KEYS: entry, owned set. ARGV: value. Removes the entry while it still holds the value.
const RELEASE = new Script(`
redis.call('SREM', KEYS[2], KEYS[1])
if redis.call('GET', KEYS[1]) == ARGV[1] then
  redis.call('DEL', KEYS[1])
  return 1
end
return 0
`);

// KEYS: entry. ARGV: value, ttl (0: keep for good). Sets the entry's life while it holds the value.
const EXPIRE = new Script(`
if redis.call('GET', KEYS[1]) ~= ARGV[1] then return 0 end
if tonumber(ARGV[2]) > 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[2])
else
  redis.call('PERSIST', KEYS[1])
end
return 1
`);

interface Held {
  value: string;
  onlyIfFree: boolean;
  /** When the entry expires by itself (timers' clock); null: while the owner lives. */
  expiresAt: number | null;
}

export interface ClaimResult {
  /** False when the key belongs to another live owner (claims made `onlyIfFree`). */
  taken: boolean;
  /** The live value the key held before, when another one. */
  previous: string | null;
}

export class OwnedEntries {
  private readonly held = new Map<string, Held>();
  /** Entries given up while Redis may not have heard of it. */
  private readonly released = new Map<string, string>();

  constructor(
    private readonly redis: Redis,
    private readonly keys: ClusterKeys,
    private readonly processId: string,
    private readonly timers: Timers,
  ) {}

  /** Entries held now (expired ones left out). */
  get size(): number {
    return this.held.size;
  }

  private get owned(): string {
    return this.keys.owned(this.processId);
  }

  async claim(
    key: string,
    value: string,
    options: { ttlMs?: number; onlyIfFree?: boolean } = {},
  ): Promise<ClaimResult> {
    const ttl = options.ttlMs ?? 0;
    const onlyIfFree = options.onlyIfFree ?? false;
    const held: Held = { value, onlyIfFree, expiresAt: ttl > 0 ? this.timers.now() + ttl : null };
    // Held from now on: a write that fails while Redis is away is made by `restore()`. Except a claim
    // of a free key, which the caller learns failed and does not count on.
    if (!onlyIfFree) {
      this.held.set(key, held);
      this.released.delete(key);
    }
    const [taken, previous] = (await CLAIM.run(
      this.redis,
      [key, this.owned],
      [value, ttl, onlyIfFree ? 1 : 0, this.keys.processPrefix],
    )) as [number, string | null | false];
    if (taken === 1 && onlyIfFree) {
      this.held.set(key, held);
      this.released.delete(key);
    }
    return { taken: taken === 1, previous: typeof previous === "string" ? previous : null };
  }

  async find(key: string): Promise<string | null> {
    return (await this.findMany([key]))[0]!;
  }

  /** The live values of the keys, null where none; one round trip. */
  async findMany(keys: string[]): Promise<(string | null)[]> {
    if (keys.length === 0) return [];
    const found = (await FIND.run(this.redis, keys, [this.keys.processPrefix])) as string[];
    return found.map((value) => (value === "" ? null : value));
  }

  /** Gives the entry up if it still holds `value`; answers whether it did in Redis. */
  async release(key: string, value: string): Promise<boolean> {
    if (this.held.get(key)?.value === value) this.held.delete(key);
    this.released.set(key, value);
    const removed = (await RELEASE.run(this.redis, [key, this.owned], [value])) === 1;
    if (this.released.get(key) === value) this.released.delete(key);
    return removed;
  }

  /** Sets how long the entry lives: `ttlMs` null keeps it while its process lives. */
  async expire(key: string, value: string, ttlMs: number | null): Promise<boolean> {
    const held = this.held.get(key);
    if (held?.value === value) held.expiresAt = ttlMs === null ? null : this.timers.now() + ttlMs;
    return (await EXPIRE.run(this.redis, [key], [value, ttlMs ?? 0])) === 1;
  }

  /** Whether this process holds the key with the value, as far as it knows. */
  holds(key: string, value: string): boolean {
    const held = this.held.get(key);
    return held?.value === value && (held.expiresAt === null || held.expiresAt > this.timers.now());
  }

  /**
   * Writes again every entry held (with what is left of its life) and removes those given up while
   * Redis was away. Answers how many were written.
   */
  async restore(): Promise<number> {
    const now = this.timers.now();
    const writes: Promise<unknown>[] = [];
    let written = 0;
    for (const [key, held] of this.held) {
      if (held.expiresAt !== null && held.expiresAt <= now) {
        this.held.delete(key);
        continue;
      }
      const ttl = held.expiresAt === null ? 0 : held.expiresAt - now;
      written++;
      writes.push(
        CLAIM.run(
          this.redis,
          [key, this.owned],
          [held.value, ttl, held.onlyIfFree ? 1 : 0, this.keys.processPrefix],
        ),
      );
    }
    for (const [key, value] of this.released) {
      writes.push(
        RELEASE.run(this.redis, [key, this.owned], [value]).then(() => {
          if (this.released.get(key) === value) this.released.delete(key);
        }),
      );
    }
    await Promise.all(writes);
    return written;
  }
}
