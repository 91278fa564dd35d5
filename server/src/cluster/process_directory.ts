// The live game-server processes. Each writes `proc:{id}` (its count of live sessions) with a short
// time to live and refreshes it every beat; one that stops beating is dead once the key expires. The
// same round trip sweeps away what dead processes left behind (the entries they owned, their inbox,
// their searchers at the head of the queue) and answers the state every process shows its players:
// sessions online summed over the live processes, and whether anyone anywhere is searching.
import type { Redis } from "ioredis";
import type { TimerHandle, Timers } from "../core/timers";
import type { ClusterKeys } from "./keys";
import { checkId } from "./keys";
import { Script } from "./redis_client";

export interface GlobalState {
  /** Live sessions over every live process. */
  online: number;
  /** Someone on a live process waits for a worldwide opponent. */
  searching: boolean;
  /** Live processes, this one included. */
  processes: number;
  /** This process's own count as that beat reported it (part of `online`). */
  reported: number;
}

// Shared by the beat and the retirement: removes up to 8 dead processes per call, each in batches of
// 500 owned keys; a key is removed only while it still names the dead process (another process may
// have taken it over since).
const SWEEP = `
local function now_ms()
  local t = redis.call('TIME')
  return tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
end
local function sweep(procs, now, procPrefix, ownedPrefix, inboxPrefix)
  local dead = redis.call('ZRANGEBYSCORE', procs, '-inf', now, 'LIMIT', 0, 8)
  for _, id in ipairs(dead) do
    if redis.call('EXISTS', procPrefix .. id) == 0 then
      local owned = ownedPrefix .. id
      local keys = redis.call('SPOP', owned, 500)
      for _, key in ipairs(keys) do
        local value = redis.call('GET', key)
        if value and (value == id or string.sub(value, 1, #id + 1) == id .. ':') then
          redis.call('DEL', key)
        end
      end
      if redis.call('SCARD', owned) == 0 then
        redis.call('ZREM', procs, id)
        redis.call('DEL', inboxPrefix .. id)
      end
    end
  end
end
`;

const BEAT = new Script(`${SWEEP}
local procs, me, inbox, queue = KEYS[1], KEYS[2], KEYS[3], KEYS[4]
local id, ttl, online = ARGV[1], tonumber(ARGV[2]), ARGV[3]
local procPrefix, ownedPrefix, inboxPrefix = ARGV[4], ARGV[5], ARGV[6]
local now = now_ms()
local lapsed = redis.call('EXISTS', me) == 0 and 1 or 0
redis.call('HSET', me, 'online', online)
redis.call('PEXPIRE', me, ttl)
redis.call('ZADD', procs, now + ttl, id)
if redis.call('EXISTS', inbox) == 1 then redis.call('PEXPIRE', inbox, ttl) end
sweep(procs, now, procPrefix, ownedPrefix, inboxPrefix)
local total, count = 0, 0
for _, other in ipairs(redis.call('ZRANGEBYSCORE', procs, now, '+inf')) do
  local n = redis.call('HGET', procPrefix .. other, 'online')
  if n then
    total = total + tonumber(n)
    count = count + 1
  end
end
local searching = 0
while true do
  local first = redis.call('ZRANGE', queue, 0, 0)
  if #first == 0 then break end
  local owner = string.match(first[1], '^([^:]+):')
  if owner and redis.call('EXISTS', procPrefix .. owner) == 1 then
    searching = 1
    break
  end
  redis.call('ZREM', queue, first[1])
end
return {total, searching, count, lapsed}
`);

const RETIRE = new Script(`${SWEEP}
local procs, me = KEYS[1], KEYS[2]
redis.call('DEL', me)
redis.call('ZADD', procs, 0, ARGV[1])
local now = now_ms()
for _ = 1, 1000 do
  sweep(procs, now, ARGV[2], ARGV[3], ARGV[4])
  if not redis.call('ZSCORE', procs, ARGV[1]) then break end
end
return 1
`);

const LIVE = new Script(`
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local live = {}
for _, id in ipairs(redis.call('ZRANGEBYSCORE', KEYS[1], now, '+inf')) do
  if redis.call('EXISTS', ARGV[1] .. id) == 1 then live[#live + 1] = id end
end
return live
`);

export interface ProcessDirectoryOptions {
  /** This process; never holds ":". */
  id: string;
  timers: Timers;
  /** Time to live of the process key: a process silent this long is dead. */
  ttlMs: number;
  /** How often the key is refreshed (well below `ttlMs`). */
  beatMs: number;
  /** This process's live sessions, read at every beat. */
  online: () => number;
}

export class ProcessDirectory {
  private timer: TimerHandle | null = null;
  private last: GlobalState | null = null;
  private readonly listeners = new Set<(state: GlobalState) => void>();
  private readonly lapseListeners = new Set<() => void>();
  private beaten = false;

  constructor(
    private readonly redis: Redis,
    private readonly keys: ClusterKeys,
    private readonly options: ProcessDirectoryOptions,
  ) {
    checkId("process", options.id);
  }

  get id(): string {
    return this.options.id;
  }

  /** The state answered by the last beat that got through; null before the first. */
  get state(): GlobalState | null {
    return this.last;
  }

  onState(listener: (state: GlobalState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** This process's key was found gone at a beat after the first: its entries are to be written again. */
  onLapse(listener: () => void): () => void {
    this.lapseListeners.add(listener);
    return () => this.lapseListeners.delete(listener);
  }

  /** Beats now and then every `beatMs`; a beat that fails is simply retried by the next one. */
  async start(): Promise<GlobalState | null> {
    this.timer ??= this.options.timers.setInterval(
      () => void this.beat().catch(() => undefined),
      this.options.beatMs,
    );
    return this.beat().catch(() => null);
  }

  /** Refreshes this process's key and answers the global state. */
  async beat(): Promise<GlobalState> {
    const { keys, options } = this;
    const reported = options.online();
    const [online, searching, processes, lapsed] = (await BEAT.run(
      this.redis,
      [keys.processes, keys.process(options.id), keys.inbox(options.id), keys.queue],
      [options.id, options.ttlMs, reported, keys.processPrefix, keys.ownedPrefix, keys.inboxPrefix],
    )) as [number, number, number, number];
    const state = { online, searching: searching === 1, processes, reported };
    // Our key had expired (this process stalled, or Redis lost it): the others took us for dead
    // and may have swept what we own.
    if (lapsed === 1 && this.beaten) for (const listener of [...this.lapseListeners]) listener();
    this.beaten = true;
    this.last = state;
    for (const listener of [...this.listeners]) listener(state);
    return state;
  }

  /** The ids of the live processes. */
  async live(): Promise<string[]> {
    return (await LIVE.run(this.redis, [this.keys.processes], [this.keys.processPrefix])) as string[];
  }

  /** Stops beating. The key then expires by itself, as if the process had died. */
  stop(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  /** Stops beating and removes this process and everything it owns at once (a clean shutdown). */
  async retire(): Promise<void> {
    this.stop();
    const { keys } = this;
    await RETIRE.run(
      this.redis,
      [keys.processes, keys.process(this.options.id)],
      [this.options.id, keys.processPrefix, keys.ownedPrefix, keys.inboxPrefix],
    );
  }
}
