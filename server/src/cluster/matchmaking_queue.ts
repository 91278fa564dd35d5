// The worldwide search over every process: one queue of waiting searchers, "process:session" in order
// of arrival. A search is one script: it pairs the searcher with the longest-waiting live searcher,
// or queues it, so two searches on two processes pair exactly once and the "someone is searching"
// flag (whether the queue holds a live searcher) moves with the queue. A cancelled search is gone
// from the queue before anyone can take it; searchers of a dead process are dropped when met.
import type { Redis } from "ioredis";
import type { SessionAddress } from "./directories";
import { type ClusterKeys, checkId } from "./keys";
import { Script } from "./redis_client";

// KEYS: queue, counter, my last pairing. ARGV: me, process prefix, how long a pairing is remembered
// (ms). Answers {opponent or '', someone waits (1/0), the opponent's place in the queue}. A search
// repeated shortly after one that paired (its answer was lost on the way) answers the same pairing.
export const SEARCH = new Script(`
local queue, me, procPrefix = KEYS[1], ARGV[1], ARGV[2]
local last = redis.call('GET', KEYS[3])
if last then
  redis.call('DEL', KEYS[3])
  local split = string.find(last, ' ')
  return {string.sub(last, split + 1), redis.call('ZCARD', queue) > 0 and 1 or 0, string.sub(last, 1, split - 1)}
end
if redis.call('ZSCORE', queue, me) then return {'', 1, ''} end
while true do
  local batch = redis.call('ZRANGE', queue, 0, 15, 'WITHSCORES')
  if #batch == 0 then break end
  for i = 1, #batch, 2 do
    local entry, score = batch[i], batch[i + 1]
    local owner = string.match(entry, '^([^:]+):')
    redis.call('ZREM', queue, entry)
    if owner and redis.call('EXISTS', procPrefix .. owner) == 1 then
      redis.call('SET', KEYS[3], score .. ' ' .. entry, 'PX', ARGV[3])
      local waiting = redis.call('ZCARD', queue) > 0 and 1 or 0
      return {entry, waiting, score}
    end
  end
end
redis.call('ZADD', queue, redis.call('INCR', KEYS[2]), me)
return {'', 1, ''}
`);

/** How long a search's pairing is answered again to the same searcher. */
const LAST_PAIR_MS = 30_000;

// KEYS: queue. ARGV: entries. Answers how many were still waiting.
const CANCEL = new Script(`
local removed = 0
for _, entry in ipairs(ARGV) do removed = removed + redis.call('ZREM', KEYS[1], entry) end
return removed
`);

export type SearchResult =
  | {
      paired: true;
      opponent: SessionAddress /** The opponent's place in the queue, to put it back. */;
      place: number;
    }
  | { paired: false };

export class MatchmakingQueue {
  /** Sessions of this process that wait in the queue, as far as this process knows. */
  private readonly waiting = new Set<string>();
  /** Cancels Redis may not have heard of: made again when it is back. */
  private readonly cancelling = new Set<string>();

  constructor(
    private readonly redis: Redis,
    private readonly keys: ClusterKeys,
    private readonly processId: string,
  ) {}

  private entry(sessionId: string): string {
    return `${this.processId}:${checkId("session", sessionId)}`;
  }

  /**
   * The session searches: paired at once with the longest-waiting live searcher (this process's or
   * another's; that one's process is to be told), or left waiting.
   */
  async search(sessionId: string): Promise<SearchResult> {
    this.cancelling.delete(sessionId);
    const me = this.entry(sessionId);
    const [opponent, , place] = (await SEARCH.run(
      this.redis,
      [this.keys.queue, this.keys.queueCounter, this.keys.lastPair(me)],
      [me, this.keys.processPrefix, LAST_PAIR_MS],
    )) as [string, number, string];
    if (opponent === "") {
      // A cancel made while the search was on its way has taken it out again.
      if (!this.cancelling.has(sessionId)) this.waiting.add(sessionId);
      return { paired: false };
    }
    // Heard: the pairing is no longer to be answered again (the next search is a new one).
    this.redis.del(this.keys.lastPair(me)).catch(() => undefined);
    const split = opponent.indexOf(":");
    const address = { process: opponent.slice(0, split), session: opponent.slice(split + 1) };
    if (address.process === this.processId) this.waiting.delete(address.session);
    return { paired: true, opponent: address, place: Number(place) };
  }

  /**
   * A searcher taken by a search whose own searcher no longer wanted the pairing goes back to its
   * place in the queue (unless it is there again already).
   */
  async putBack(opponent: SessionAddress, place: number): Promise<void> {
    await this.redis.zadd(this.keys.queue, "NX", place, `${opponent.process}:${opponent.session}`);
    if (opponent.process === this.processId) this.waiting.add(opponent.session);
  }

  /**
   * The session stops searching. True when it was still waiting; false when it was not (it may have
   * been paired a moment ago, and its process is being told so).
   */
  async cancel(sessionId: string): Promise<boolean> {
    this.waiting.delete(sessionId);
    this.cancelling.add(sessionId);
    const removed = (await CANCEL.run(this.redis, [this.keys.queue], [this.entry(sessionId)])) === 1;
    this.cancelling.delete(sessionId);
    return removed;
  }

  /**
   * Redis is back: cancels that may not have reached it are made again. Answers the sessions whose
   * entry was still there (and is gone now); the others were paired meanwhile, and their process is
   * being told (it is to answer that they no longer search).
   */
  async cancelAgain(): Promise<string[]> {
    const sessions = [...this.cancelling];
    const removed: string[] = [];
    for (const sessionId of sessions) {
      if (!this.cancelling.has(sessionId) || this.waiting.has(sessionId)) {
        this.cancelling.delete(sessionId);
        continue;
      }
      if ((await CANCEL.run(this.redis, [this.keys.queue], [this.entry(sessionId)])) === 1)
        removed.push(sessionId);
      this.cancelling.delete(sessionId);
    }
    return removed;
  }

  /** Another process paired this process's waiting session: it no longer waits. */
  pairedElsewhere(sessionId: string): void {
    this.waiting.delete(sessionId);
  }

  /** Waiting sessions of this process, as far as it knows. */
  get size(): number {
    return this.waiting.size;
  }

  /** Redis came back empty: this process's searchers wait again (they may be paired at once). */
  async restore(): Promise<{ sessionId: string; result: SearchResult }[]> {
    const results: { sessionId: string; result: SearchResult }[] = [];
    for (const sessionId of [...this.waiting]) {
      if (!this.waiting.has(sessionId)) continue;
      results.push({ sessionId, result: await this.search(sessionId) });
    }
    return results;
  }

  /** This process shuts down: its searchers leave the queue. */
  async clear(): Promise<void> {
    const entries = [...this.waiting].map((id) => this.entry(id));
    this.waiting.clear();
    if (entries.length > 0) await CANCEL.run(this.redis, [this.keys.queue], entries);
  }
}
