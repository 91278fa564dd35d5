// One game-server process's place in the service: its connections to Redis and the parts built on
// them, started and stopped together, and what happens when Redis goes away and comes back. Relayed
// messages go straight to the handler their kind was given to (`handle`), and the game server it
// serves is told of the rest (`serve`): nothing here knows what a lobby or a session is.
import { randomBytes } from "node:crypto";
import type { Redis } from "ioredis";
import type { Logger } from "pino";
import { LIMITS } from "../core/limits";
import type { TimerHandle, Timers } from "../core/timers";
import { ChatFanout, type ChatHandlers } from "./chat_fanout";
import { AccountDirectory, LobbyCodes, type SessionAddress, SessionDirectory } from "./directories";
import { type HealthSignal, redisHealth } from "./health";
import { ClusterKeys } from "./keys";
import { MatchmakingQueue, type SearchResult } from "./matchmaking_queue";
import { OwnedEntries } from "./owned_entries";
import { Peers } from "./peers";
import { ProcessDirectory } from "./process_directory";
import { describeRedisUrl, openRedis } from "./redis_client";
import { Relay } from "./relay";

export interface ClusterSettings {
  /** A process that has not beaten for this long is dead. */
  processTtlMs: number;
  beatMs: number;
  /** How often Redis is probed for the health signal. */
  healthEveryMs: number;
  /** How long a session without a socket stays findable (its life without one). */
  sessionLossMs: number;
  /** An unacknowledged relayed batch is written again after this long. */
  resendMs: number;
  /** How long one read of the inbox waits. */
  readBlockMs: number;
  /** A command unanswered for this long fails (a half-open connection). */
  commandTimeoutMs: number;
  /** Start-up gives up when Redis cannot be reached within this time. */
  connectTimeoutMs: number;
}

export const CLUSTER_DEFAULTS: ClusterSettings = {
  processTtlMs: 5_000,
  beatMs: 1_000,
  healthEveryMs: 1_000,
  sessionLossMs: LIMITS.sessionLossMs,
  resendMs: 1_000,
  readBlockMs: 1_000,
  commandTimeoutMs: 2_000,
  connectTimeoutMs: 10_000,
};

/** Handlers of relayed messages, one for each kind `t` of a part's messages. */
export type RelayHandlers<M extends { t: string }> = {
  [K in M["t"]]: (from: string, body: Extract<M, { t: K }>) => void;
};

/** What the game server around the node serves it: its count, the chat it hands on, its recovery. */
export interface NodeService {
  /** This process's live sessions. */
  online(): number;
  chat?: Pick<ChatHandlers, "message" | "read">;
  /** Redis is back; `restarted`: it came back empty and this process's entries were written again. */
  recovered?(restarted: boolean): void;
  /** After a Redis restart this process's searchers searched again; some may be paired now. */
  searchedAgain?(results: { sessionId: string; result: SearchResult }[]): void;
}

export interface ClusterNodeOptions extends Partial<NodeService> {
  url: string;
  /** Made up when left out: a process is a new one every time it starts. */
  processId?: string;
  prefix?: string;
  timers: Timers;
  log?: Logger;
  settings?: Partial<ClusterSettings>;
  /** A relayed message of a kind no part handles (`handle`), in order and once. */
  deliver?(from: string, body: unknown): void;
  chat?: ChatHandlers;
  /** Another process died with messages for it undelivered: its sessions are gone. */
  peerGone?(process: string): void;
}

export function newProcessId(): string {
  return randomBytes(6).toString("base64url");
}

export class ClusterNode {
  readonly id: string;
  readonly keys: ClusterKeys;
  readonly settings: ClusterSettings;
  readonly health: HealthSignal;
  readonly directory: ProcessDirectory;
  readonly accounts: AccountDirectory;
  readonly sessions: SessionDirectory;
  readonly lobbies: LobbyCodes;
  readonly queue: MatchmakingQueue;
  readonly relay: Relay;
  readonly chat: ChatFanout;
  /** The other processes this one plays with, and when one is gone. */
  readonly peers: Peers;
  private service: NodeService;
  private readonly handlers = new Map<string, (from: string, body: never) => void>();
  private readonly entries: OwnedEntries;
  private readonly connections: Redis[];
  private wasDown = false;

  private constructor(
    private readonly options: ClusterNodeOptions,
    readonly commands: Redis,
    reader: Redis,
    subscriber: Redis,
  ) {
    this.id = options.processId ?? newProcessId();
    this.keys = new ClusterKeys(options.prefix);
    this.settings = { ...CLUSTER_DEFAULTS, ...options.settings };
    this.connections = [commands, reader, subscriber];
    const { timers } = options;
    this.service = { online: () => 0, ...options };
    this.health = redisHealth(commands, timers, {
      everyMs: this.settings.healthEveryMs,
      log: options.log,
      where: describeRedisUrl(options.url),
    });
    this.directory = new ProcessDirectory(commands, this.keys, {
      id: this.id,
      timers,
      ttlMs: this.settings.processTtlMs,
      beatMs: this.settings.beatMs,
      online: () => this.service.online(),
    });
    this.entries = new OwnedEntries(commands, this.keys, this.id, timers);
    this.accounts = new AccountDirectory(this.entries, this.keys, this.id);
    this.sessions = new SessionDirectory(this.entries, this.keys, this.id, this.settings.sessionLossMs);
    this.lobbies = new LobbyCodes(this.entries, this.keys, this.id);
    this.queue = new MatchmakingQueue(commands, this.keys, this.id);
    this.relay = new Relay(commands, reader, this.keys, {
      processId: this.id,
      timers,
      resendMs: this.settings.resendMs,
      blockMs: this.settings.readBlockMs,
      peerGraceMs: this.settings.processTtlMs * 2,
      deliver: (from, body) => this.deliver(from, body),
      peerGone: (process) => {
        this.peers.relayGaveUp(process);
        options.peerGone?.(process);
      },
      log: options.log,
    });
    this.chat = new ChatFanout(commands, subscriber, this.keys, this.id, {
      message: (message) => this.service.chat?.message(message),
      read: (read) => this.service.chat?.read(read),
      left: (process) => {
        this.peers.processGone(process);
        options.chat?.left?.(process);
      },
    });
    this.peers = new Peers(this, timers, options.log);
    this.handle(this.peers.handlers);
    // Taken for dead a moment (a stall longer than the key's life): whatever was swept is written again.
    this.directory.onLapse(() => void this.recover(true));
    this.health.onChange((up, restarted) => {
      if (!up) {
        this.wasDown = true;
        return;
      }
      if (this.wasDown || restarted) void this.recover(restarted);
      this.wasDown = false;
    });
  }

  /**
   * Connects, beats once and starts reading; answers once this process is live in the service. Fails
   * when Redis cannot be reached within `connectTimeoutMs`, naming its host and never its password.
   */
  static async open(options: ClusterNodeOptions): Promise<ClusterNode> {
    const id = options.processId ?? newProcessId();
    const settings = { ...CLUSTER_DEFAULTS, ...options.settings };
    const name = `orvana-${id}`;
    const connect = (role: string, timeout?: number) =>
      openRedis(options.url, { name: `${name}-${role}`, commandTimeoutMs: timeout });
    const commands = connect("commands", settings.commandTimeoutMs);
    const reader = connect("reader");
    const subscriber = connect("subscriber");
    const node = new ClusterNode({ ...options, processId: id }, commands, reader, subscriber);
    // Redis that answers but refuses the credentials is not "unreachable": start-up stops at once
    // and says so (by the error's code alone: its text is Redis's, never the password).
    let refuseCredentials: (code: string) => void = () => {};
    const refused = new Promise<string>((resolve) => {
      refuseCredentials = resolve;
    });
    const onError = (error: Error) => {
      const code = /^(WRONGPASS|NOAUTH|NOPERM)\b/.exec(error.message)?.[1];
      if (code !== undefined) refuseCredentials(code);
    };
    for (const redis of node.connections) redis.on("error", onError);
    let timer: TimerHandle | undefined;
    const ready = Promise.all(
      node.connections.map(
        (redis) =>
          new Promise<void>((resolve) => {
            if (redis.status === "ready") resolve();
            else redis.once("ready", () => resolve());
          }),
      ),
    ).then(() => "ready" as const);
    const timedOut = new Promise<"timeout">((resolve) => {
      timer = options.timers.setTimeout(() => resolve("timeout"), settings.connectTimeoutMs);
    });
    const outcome = await Promise.race([ready, timedOut, refused]);
    timer?.cancel();
    for (const redis of node.connections) redis.off("error", onError);
    if (outcome !== "ready") {
      for (const redis of node.connections) redis.disconnect();
      if (outcome !== "timeout")
        throw new Error(
          `Redis at ${describeRedisUrl(options.url)} refused the credentials in REDIS_URL (${outcome})`,
        );
      throw new Error(
        `Redis at ${describeRedisUrl(options.url)} cannot be reached (waited ${settings.connectTimeoutMs} ms)`,
      );
    }
    await node.directory.start();
    await node.health.start();
    node.relay.start();
    await node.chat.start();
    return node;
  }

  /** The game server this node serves from now on (its count, chat and recovery). */
  serve(service: NodeService): void {
    this.service = service;
  }

  /**
   * The handlers of a part's relayed messages, by kind: the relay delivers to them directly. Each
   * kind belongs to one part; a second part claiming it is a programming error.
   */
  handle<M extends { t: string }>(handlers: RelayHandlers<M>): void {
    for (const [kind, handler] of Object.entries(handlers)) {
      if (this.handlers.has(kind))
        throw new Error(`The relayed message kind "${kind}" has a handler already`);
      this.handlers.set(kind, handler as (from: string, body: never) => void);
    }
  }

  /** A relayed message, for the handler of its kind; the process it came from is live. */
  private deliver(from: string, body: unknown): void {
    const kind = typeof body === "object" && body !== null ? (body as { t?: unknown }).t : undefined;
    if (typeof kind === "string") this.peers.heard(from);
    const handler = typeof kind === "string" ? this.handlers.get(kind) : undefined;
    if (handler !== undefined) handler(from, body as never);
    else this.options.deliver?.(from, body);
  }

  /** False while Redis cannot be reached: new sessions are to be refused. */
  get accepting(): boolean {
    return this.health.up;
  }

  /** Recoveries run one after another. */
  private recovering: Promise<void> = Promise.resolve();

  private recover(restarted: boolean): Promise<void> {
    this.recovering = this.recovering.then(() => this.recoverNow(restarted));
    return this.recovering;
  }

  private async recoverNow(restarted: boolean): Promise<void> {
    try {
      await this.directory.beat();
      await this.entries.restore();
      await this.queue.cancelAgain();
      if (restarted) {
        const results = await this.queue.restore();
        this.service.searchedAgain?.(results);
      }
      this.relay.resendAll();
      this.peers.recovered();
      this.service.recovered?.(restarted);
    } catch {
      // Redis went away again; the next recovery tries again.
      this.wasDown = true;
    }
  }

  /** Sends a message to another process (or this one), in order and once. */
  send(to: string, body: unknown): void {
    this.relay.send(to, body);
  }

  /**
   * Sends `body` to the process of the session the account is signed in on; answers where that was,
   * or null when the account is on no live session (for a battle request: "user not playing").
   */
  async toAccount(accountId: string, body: (to: SessionAddress) => unknown): Promise<SessionAddress | null> {
    const address = await this.accounts.where(accountId);
    if (address !== null) this.relay.send(address.process, body(address));
    return address;
  }

  /** Stops without a word, as a process that dies: nothing is removed, its entries expire. */
  async crash(): Promise<void> {
    this.peers.stop();
    this.directory.stop();
    this.health.stop();
    await this.relay.close();
    this.chat.close();
    for (const redis of this.connections) redis.disconnect();
  }

  /** Leaves the service cleanly: this process and everything it owns are removed at once. */
  async close(): Promise<void> {
    this.peers.stop();
    this.health.stop();
    await this.chat.left();
    await this.queue.clear().catch(() => undefined);
    await this.directory.retire().catch(() => undefined);
    await this.relay.close();
    this.chat.close();
    for (const redis of this.connections) redis.disconnect();
  }
}
