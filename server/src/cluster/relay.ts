// Messages between processes, in order and exactly once: what one player's process forwards to the
// process that runs the game (and back), battle requests, joins by code, resumes.
//
// Every process reads its own stream, `inbox:{id}`, from the last entry it has seen. What a process
// sends to another is numbered per destination (1, 2, …) and kept until the destination acknowledges
// it; a batch not acknowledged in time, or written while Redis was away, is written again. The
// receiver hands each number on once, in order: repeats are dropped, and one that arrives ahead of a
// gap waits for it. So neither a dropped connection (a write whose answer was lost) nor a Redis
// restart (entries gone with it) loses, repeats or reorders a message.
import type { Redis } from "ioredis";
import type { Logger } from "pino";
import type { TimerHandle, Timers } from "../core/timers";
import { redisRunId } from "./health";
import type { ClusterKeys } from "./keys";
import { Script } from "./redis_client";

// KEYS: destination inbox, destination process key. ARGV: max length, then field/value pairs.
// Answers 0 when the destination is not live (nothing is written), else 1.
const APPEND = new Script(`
if redis.call('EXISTS', KEYS[2]) == 0 then return 0 end
local fields = {}
for i = 2, #ARGV do fields[#fields + 1] = ARGV[i] end
redis.call('XADD', KEYS[1], 'MAXLEN', '~', ARGV[1], '*', unpack(fields))
local ttl = redis.call('PTTL', KEYS[2])
if ttl > 0 then redis.call('PEXPIRE', KEYS[1], ttl) end
return 1
`);

/** Entries a process's inbox keeps at most (roughly): far more than it ever falls behind by. */
const INBOX_MAX_LENGTH = 100_000;
/** Messages written in one entry at most. */
const BATCH = 256;
/** Messages held back ahead of a gap per sender at most; later ones are dropped and come again. */
const MAX_HELD = 10_000;

export interface RelayOptions {
  processId: string;
  timers: Timers;
  /** A written batch not acknowledged within this time is written again. */
  resendMs: number;
  /** How long one read waits for entries. */
  blockMs: number;
  /** A destination that is not live for this long is given up (it died): `peerGone` is called. */
  peerGraceMs: number;
  /** A message from another process, in the order it was sent, once. */
  deliver(from: string, body: unknown): void;
  /** Messages to a process that died were dropped. */
  peerGone?(process: string, dropped: number): void;
  log?: Logger;
}

interface Outbound {
  /**
   * Numbering starts again at 1 when a destination given up is written to again: the epoch tells the
   * receiver so (a later epoch starts afresh, an earlier one's stragglers are dropped).
   */
  epoch: number;
  next: number;
  /** Sent and not yet acknowledged, in order. */
  unacknowledged: { seq: number; body: string }[];
  /** Highest number written (as far as is known; set back to resend). */
  written: number;
  writing: boolean;
  lastWriteAt: number;
  notLiveSince: number | null;
}

interface Inbound {
  epoch: number;
  delivered: number;
  held: Map<number, unknown>;
}

export class Relay {
  private readonly outbound = new Map<string, Outbound>();
  private readonly inbound = new Map<string, Inbound>();
  private lastId = "0-0";
  /** Increases with every destination (re)opened; starts from the clock, so a restart counts on. */
  private lastEpoch = Date.now();
  private runId: string | null = null;
  private closed = false;
  private reading: Promise<void> | null = null;
  private tick: TimerHandle | null = null;
  /** Senders to acknowledge after the current read. */
  private readonly toAcknowledge = new Set<string>();
  /** Messages handed on (for tests and figures). */
  delivered = 0;
  duplicates = 0;

  constructor(
    private readonly commands: Redis,
    /** A connection of its own: it spends its time waiting in XREAD. */
    private readonly reader: Redis,
    private readonly keys: ClusterKeys,
    private readonly options: RelayOptions,
  ) {
    this.reader.on("ready", () => void this.checkRestart(this.reader));
  }

  /** Starts reading this process's inbox and the resend timer. */
  start(): void {
    if (this.reading !== null) return;
    this.reading = this.readLoop();
    this.tick = this.options.timers.setInterval(
      () => this.resendDue(),
      Math.max(10, Math.floor(this.options.resendMs / 2)),
    );
  }

  /** Messages sent and not yet acknowledged, over all destinations. */
  get unacknowledged(): number {
    let count = 0;
    for (const out of this.outbound.values()) count += out.unacknowledged.length;
    return count;
  }

  /** Sends `body` (anything JSON can carry) to the process `to`. */
  send(to: string, body: unknown): void {
    let out = this.outbound.get(to);
    if (out === undefined) {
      out = {
        epoch: ++this.lastEpoch,
        next: 1,
        unacknowledged: [],
        written: 0,
        writing: false,
        lastWriteAt: 0,
        notLiveSince: null,
      };
      this.outbound.set(to, out);
    }
    out.unacknowledged.push({ seq: out.next++, body: JSON.stringify(body) });
    this.pump(to, out);
  }

  /** Redis is reachable again: everything unacknowledged is written again now. */
  resendAll(): void {
    for (const [to, out] of this.outbound) {
      out.written = out.unacknowledged[0] ? out.unacknowledged[0].seq - 1 : out.written;
      this.pump(to, out);
    }
  }

  private pump(to: string, out: Outbound): void {
    if (out.writing || this.closed) return;
    // The unacknowledged messages are numbered without gaps: the first unwritten one is found by its number.
    const head = out.unacknowledged[0];
    if (head === undefined) return;
    const first = Math.max(0, out.written + 1 - head.seq);
    if (first >= out.unacknowledged.length) return;
    const batch = out.unacknowledged.slice(first, first + BATCH);
    out.writing = true;
    const fields = [
      "f",
      this.options.processId,
      "e",
      String(out.epoch),
      "s",
      String(batch[0]!.seq),
      "m",
      `[${batch.map((m) => m.body).join(",")}]`,
    ];
    APPEND.run(
      this.commands,
      [this.keys.inbox(to), this.keys.process(to)],
      [INBOX_MAX_LENGTH, ...fields],
    ).then(
      (result) => {
        out.writing = false;
        const now = this.options.timers.now();
        if (result === 1) {
          out.notLiveSince = null;
          out.written = Math.max(out.written, batch.at(-1)!.seq);
          out.lastWriteAt = now;
          this.pump(to, out);
          return;
        }
        out.notLiveSince ??= now;
        if (now - out.notLiveSince >= this.options.peerGraceMs) this.giveUp(to, out);
      },
      () => {
        // Redis is away: the resend timer tries again.
        out.writing = false;
      },
    );
  }

  private giveUp(to: string, out: Outbound): void {
    // What it sent stays counted: should it have only stalled, its next messages follow on from there.
    this.outbound.delete(to);
    this.options.log?.warn(
      { event: "relay_peer_gone", process: to },
      "process gone: its messages are dropped",
    );
    this.options.peerGone?.(to, out.unacknowledged.length);
  }

  private resendDue(): void {
    const now = this.options.timers.now();
    for (const [to, out] of this.outbound) {
      if (out.writing || out.unacknowledged.length === 0) continue;
      const last = out.unacknowledged.at(-1)!.seq;
      if (out.written < last) this.pump(to, out);
      else if (now - out.lastWriteAt >= this.options.resendMs) {
        out.written = out.unacknowledged[0]!.seq - 1;
        this.pump(to, out);
      }
    }
  }

  private acknowledged(from: string, epoch: number, upTo: number): void {
    const out = this.outbound.get(from);
    if (out === undefined || out.epoch !== epoch) return;
    let drop = 0;
    while (drop < out.unacknowledged.length && out.unacknowledged[drop]!.seq <= upTo) drop++;
    if (drop > 0) out.unacknowledged.splice(0, drop);
    if (out.written < upTo) out.written = upTo;
  }

  // ---- reading ----

  private async checkRestart(redis: Redis): Promise<void> {
    const runId = await redisRunId(redis).catch(() => null);
    if (runId === null) return;
    // Redis restarted empty: the inbox starts again from its first entry.
    if (this.runId !== null && runId !== this.runId) this.lastId = "0-0";
    this.runId = runId;
  }

  private async readLoop(): Promise<void> {
    const inbox = this.keys.inbox(this.options.processId);
    while (!this.closed) {
      let reply: [string, [string, string[]][]][] | null;
      try {
        reply = (await this.reader.xread(
          "COUNT",
          512,
          "BLOCK",
          this.options.blockMs,
          "STREAMS",
          inbox,
          this.lastId,
        )) as [string, [string, string[]][]][] | null;
      } catch {
        if (this.closed) return;
        await new Promise<void>((resolve) => this.options.timers.setTimeout(resolve, 100));
        continue;
      }
      for (const [, entries] of reply ?? []) {
        for (const [id, fields] of entries) {
          this.lastId = id;
          this.entry(fields);
        }
      }
      this.sendAcknowledgements();
    }
  }

  private entry(fields: string[]): void {
    const value = (name: string) => {
      const at = fields.indexOf(name);
      return at >= 0 && at % 2 === 0 ? fields[at + 1] : undefined;
    };
    const from = value("f");
    if (from === undefined) return;
    const epoch = Number(value("e"));
    const ack = value("a");
    if (ack !== undefined) {
      this.acknowledged(from, epoch, Number(ack));
      return;
    }
    const first = Number(value("s"));
    let bodies: unknown[];
    try {
      bodies = JSON.parse(value("m") ?? "[]") as unknown[];
    } catch {
      return;
    }
    let state = this.inbound.get(from);
    if (state !== undefined && epoch < state.epoch) return;
    if (state === undefined || epoch > state.epoch) {
      state = { epoch, delivered: 0, held: new Map() };
      this.inbound.set(from, state);
    }
    this.toAcknowledge.add(from);
    bodies.forEach((body, index) => {
      const seq = first + index;
      if (seq <= state.delivered || state.held.has(seq)) {
        this.duplicates++;
        return;
      }
      if (seq === state.delivered + 1) {
        this.hand(from, state, body);
        while (state.held.has(state.delivered + 1)) {
          const next = state.held.get(state.delivered + 1);
          state.held.delete(state.delivered + 1);
          this.hand(from, state, next);
        }
      } else if (state.held.size < MAX_HELD) {
        state.held.set(seq, body);
      }
    });
  }

  private hand(from: string, state: Inbound, body: unknown): void {
    state.delivered++;
    this.delivered++;
    try {
      this.options.deliver(from, body);
    } catch (error) {
      this.options.log?.error({ event: "relay_deliver_failed", err: error }, "relayed message failed");
    }
  }

  private sendAcknowledgements(): void {
    for (const from of this.toAcknowledge) {
      const state = this.inbound.get(from);
      if (state === undefined) continue;
      // A lost acknowledgement only means a resend, which is dropped as a repeat and acknowledged again.
      APPEND.run(
        this.commands,
        [this.keys.inbox(from), this.keys.process(from)],
        [
          INBOX_MAX_LENGTH,
          "f",
          this.options.processId,
          "e",
          String(state.epoch),
          "a",
          String(state.delivered),
        ],
      ).catch(() => undefined);
    }
    this.toAcknowledge.clear();
  }

  /** A process is gone for good: what it sent and what was sent to it are forgotten. */
  forget(process: string): void {
    this.inbound.delete(process);
    this.outbound.delete(process);
  }

  /** Stops reading and resending; the reader connection is closed. */
  async close(): Promise<void> {
    this.closed = true;
    this.tick?.cancel();
    this.reader.disconnect();
    await this.reading?.catch(() => undefined);
  }
}
