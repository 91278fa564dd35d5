// The other processes this one plays with, and when one of them is gone. The parts that play with
// other processes (lobbies run elsewhere, players of others in lobbies here, forwarded sockets) say
// which processes they depend on (`track`) and what to do when one is gone (`onGone`); this part
// decides when that is.
//
// A process is gone when it has been missing from the directory at two beats in a row (its key lived
// one lifetime past its last beat, so its sessions can no longer be resumed), when the relay gave up
// on it, or when it said it is shutting down. Only while Redis is just back (away, or restarted
// empty) does a missing process get twice a lifetime to be listed again.
import type { Logger } from "pino";
import type { TimerHandle, Timers } from "../core/timers";

/** A process gone this long ago is forgotten (what the relay kept of it, and that it was gone). */
const FORGET_GONE_MS = 10 * 60_000;

/** What peers need of the node. */
export interface PeersNode {
  readonly id: string;
  readonly settings: { readonly processTtlMs: number; readonly beatMs: number };
  readonly directory: { live(): Promise<string[]>; onState(listener: () => void): unknown };
  readonly relay: { forget(process: string): void };
  send(to: string, body: unknown): void;
}

/** Messages of this part. */
export type PeerMessage = { t: "forgotten" };

/**
 * Handles a process that is gone. `tellIt`: it may only have stalled, so its players are told and,
 * once what `hold` holds up is done, it is told it was forgotten; false when it told this process
 * that it forgot this one (the games with it are over there already). `hold` answers the function to
 * call once a lobby has said what it still had to say.
 */
export type GoneListener = (process: string, tellIt: boolean, hold: () => () => void) => void;

export class Peers {
  private readonly sources: (() => Iterable<string>)[] = [];
  private readonly listeners: GoneListener[] = [];
  /** Processes lately found gone, so that they are cleared up once. */
  private readonly gone = new Set<string>();
  /** Peers found missing, since when. */
  private readonly missingSince = new Map<string, number>();
  /** Peers found missing before then get twice a lifetime (Redis was away lately). */
  private longGraceUntil = Number.NEGATIVE_INFINITY;
  private checking = false;
  private readonly forgetTimers = new Set<TimerHandle>();

  constructor(
    private readonly node: PeersNode,
    private readonly timers: Timers,
    private readonly log?: Logger,
  ) {
    node.directory.onState(() => void this.check());
  }

  /** The processes a part of this one depends on, asked at each beat. */
  track(source: () => Iterable<string>): void {
    this.sources.push(source);
  }

  /** Called, in the order registered, when a process is gone. */
  onGone(listener: GoneListener): void {
    this.listeners.push(listener);
  }

  /** The relay's handlers of this part. */
  readonly handlers = {
    // The other process took this one for gone (it stalled): the games with it are over there.
    forgotten: (from: string) => this.processGone(from, false),
  };

  /** A message came from the process: it is live. */
  heard(from: string): void {
    this.gone.delete(from);
    this.missingSince.delete(from);
  }

  /** Shared state came back: the others are given the long grace again from now. */
  recovered(): void {
    this.missingSince.clear();
    this.longGraceUntil = this.timers.now() + 2 * this.node.settings.processTtlMs;
  }

  /**
   * The relay gave up on a process (it stayed unreachable with messages for it): what was sent to it
   * is lost, so should it come back it is told again, on the relay's fresh start, that it is forgotten.
   */
  relayGaveUp(process: string): void {
    const already = this.gone.has(process);
    this.processGone(process);
    if (already) this.node.send(process, { t: "forgotten" } satisfies PeerMessage);
  }

  /**
   * A process is gone (it died, or stopped beating for longer than its key lives): the listeners end
   * what this process played with it.
   */
  processGone(process: string, tellIt = true): void {
    // A node that no part plays through (no game served on it) has nothing to end or to tell.
    if (process === this.node.id || this.gone.has(process) || this.listeners.length === 0) return;
    this.gone.add(process);
    // Long after, nothing of it can come any more: its traces go.
    const forget = this.timers.setTimeout(() => {
      this.forgetTimers.delete(forget);
      if (!this.gone.delete(process)) return;
      this.node.relay.forget(process);
    }, FORGET_GONE_MS);
    this.forgetTimers.add(forget);
    this.log?.warn({ event: "process_gone", process }, "another server process is gone; its games end");
    // Should it only have stalled and come back, it learns that its games with this one are over,
    // after what the lobbies still say to its players (their ratings may be being written).
    let waiting = 1;
    const told = () => {
      if (--waiting === 0 && tellIt) this.node.send(process, { t: "forgotten" } satisfies PeerMessage);
    };
    const hold = () => {
      waiting++;
      return told;
    };
    for (const listener of this.listeners) listener(process, tellIt, hold);
    told();
  }

  /** The process stops: nothing is forgotten later. */
  stop(): void {
    for (const timer of this.forgetTimers) timer.cancel();
    this.forgetTimers.clear();
  }

  /** Looks, at each beat, whether the processes this one plays with are still live. */
  private async check(): Promise<void> {
    const peers = new Set<string>();
    for (const source of this.sources) for (const peer of source()) peers.add(peer);
    for (const peer of this.missingSince.keys()) if (!peers.has(peer)) this.missingSince.delete(peer);
    if (peers.size === 0 || this.checking) return;
    this.checking = true;
    try {
      const live = new Set(await this.node.directory.live());
      const now = this.timers.now();
      const { processTtlMs, beatMs } = this.node.settings;
      for (const peer of peers) {
        if (live.has(peer)) {
          this.missingSince.delete(peer);
          continue;
        }
        const since = this.missingSince.get(peer);
        if (since === undefined) this.missingSince.set(peer, now);
        else if (now - since >= (since < this.longGraceUntil ? 2 * processTtlMs : beatMs)) {
          this.missingSince.delete(peer);
          this.processGone(peer);
        }
      }
    } catch {
      // Redis is away: nothing can be told about the others until it is back.
    } finally {
      this.checking = false;
    }
  }
}
