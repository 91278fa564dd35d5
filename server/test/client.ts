// A small client of the game endpoint, speaking the wire format the way the app does: HELLO, numbered
// messages, acknowledgements, hold-back of messages ahead of a gap, and the automatic answer to
// READY_FOR_GAME_PING. Used by the server's tests and by the load benchmark.
import WebSocket from "ws";

export type Match = string | RegExp | ((payload: string) => boolean);

function matches(match: Match, payload: string): boolean {
  if (typeof match === "string") return payload === match;
  if (match instanceof RegExp) return match.test(payload);
  return match(payload);
}

export interface ClientOptions {
  /** Answer READY_FOR_GAME_PING with READY_FOR_GAME_PONG (as the app does). Default true. */
  autoPong?: boolean;
  /** Acknowledge received messages. Default true. */
  autoAck?: boolean;
  /** Keep every frame and payload for inspection. Default true; the benchmark turns it off. */
  record?: boolean;
  /** Called for every server message handed on in order. */
  onMessage?: (payload: string) => void;
  /** How long `next` waits before failing, in ms. Default 3000. */
  waitMs?: number;
  /** The local address to connect from (any 127.x.y.z works on loopback), for a second client address. */
  localAddress?: string;
}

interface Waiter {
  match: Match;
  resolve(payload: string): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

export class GameClient {
  readonly ws: WebSocket;
  sessionId: string | null = null;
  /** Every text frame received, in order. */
  readonly frames: string[] = [];
  /** Every server message handed on in order. */
  readonly messages: string[] = [];
  lastReceivedId = 0;
  lastSentId = 0;
  private readonly held = new Map<number, string>();
  private cursor = 0;
  private frameCursor = 0;
  private readonly waiters: Waiter[] = [];
  private frameWaiters: Waiter[] = [];
  private readonly options: Required<Omit<ClientOptions, "onMessage" | "localAddress">> &
    Pick<ClientOptions, "onMessage">;
  readonly closed: Promise<{ code: number; reason: string }>;

  private constructor(
    ws: WebSocket,
    private readonly baseUrl: string,
    options: ClientOptions,
  ) {
    this.ws = ws;
    this.options = { autoPong: true, autoAck: true, record: true, waitMs: 3000, ...options };
    this.closed = new Promise((resolve) =>
      ws.once("close", (code, reason) => resolve({ code, reason: reason.toString() })),
    );
    ws.on("message", (data, isBinary) => {
      if (!isBinary) this.onFrame(data.toString());
    });
  }

  /** Opens a socket to `baseUrl` + "/game/" (http → ws). */
  static open(baseUrl: string, options: ClientOptions = {}): Promise<GameClient> {
    const ws = new WebSocket(`${baseUrl.replace(/^http/, "ws")}/game/`, {
      perMessageDeflate: false,
      ...(options.localAddress ? { localAddress: options.localAddress } : {}),
    });
    return new Promise((resolve, reject) => {
      ws.once("open", () => resolve(new GameClient(ws, baseUrl, options)));
      ws.once("error", reject);
    });
  }

  /** Opens a socket and starts a new session (or resumes `sessionId`); answers the client. */
  static async connect(
    baseUrl: string,
    options: ClientOptions = {},
    sessionId?: string,
  ): Promise<GameClient> {
    const client = await GameClient.open(baseUrl, options);
    await client.hello(sessionId);
    return client;
  }

  /**
   * Opens a new socket and resumes `previous`'s session, carrying its ids on as the app does after a
   * lost socket: the server then writes again what `previous` did not acknowledge.
   */
  static async resume(previous: GameClient, options: ClientOptions = {}): Promise<GameClient> {
    const client = await GameClient.open(previous.baseUrl, options);
    client.lastReceivedId = previous.lastReceivedId;
    client.lastSentId = previous.lastSentId;
    await client.hello(previous.sessionId ?? undefined);
    return client;
  }

  /** Sends HELLO and waits for the answer; answers the HELLO frame. */
  async hello(sessionId?: string, version = 4): Promise<string> {
    this.raw(`HELLO::${version}::${sessionId === undefined ? "NEW" : `REQ:${sessionId}`}`);
    return this.nextFrame((f) => f.startsWith("HELLO::"));
  }

  raw(frame: string): void {
    this.ws.send(frame);
  }

  /** Sends a game message with the next id; answers the id. */
  send(payload: string): number {
    const id = ++this.lastSentId;
    this.raw(`MSG::${id}::${payload}`);
    return id;
  }

  private onFrame(frame: string): void {
    if (this.options.record) this.frames.push(frame);
    const position = this.frames.length;
    if (frame.startsWith("HELLO::")) {
      const [, kind, id] = frame.split("::");
      if (kind === "NEW") {
        // A new session: both directions start from 1 again.
        this.lastReceivedId = 0;
        this.lastSentId = 0;
        this.held.clear();
      }
      if (kind === "NEW" || kind === "FOUND") this.sessionId = id ?? null;
    }
    for (const waiter of [...this.frameWaiters]) {
      if (matches(waiter.match, frame)) {
        this.frameWaiters = this.frameWaiters.filter((w) => w !== waiter);
        this.frameCursor = position;
        clearTimeout(waiter.timer);
        waiter.resolve(frame);
      }
    }
    if (!frame.startsWith("MSG::")) return;
    const parts = frame.split("::");
    if (parts.length !== 3) return;
    const id = Number(parts[1]);
    const payload = parts[2]!;
    if (!this.options.autoAck) {
      this.deliver(payload);
      return;
    }
    if (id <= this.lastReceivedId) {
      this.raw(`ACK::${id}`);
      return;
    }
    if (id > this.lastReceivedId + 1) {
      this.held.set(id, payload);
      return;
    }
    this.lastReceivedId = id;
    this.raw(`ACK::${id}`);
    this.deliver(payload);
    for (let next = this.held.get(this.lastReceivedId + 1); next !== undefined; ) {
      this.held.delete(this.lastReceivedId + 1);
      this.lastReceivedId++;
      this.raw(`ACK::${this.lastReceivedId}`);
      this.deliver(next);
      next = this.held.get(this.lastReceivedId + 1);
    }
  }

  private deliver(payload: string): void {
    if (this.options.record) this.messages.push(payload);
    this.options.onMessage?.(payload);
    if (this.options.autoPong && payload === "READY_FOR_GAME_PING") this.send("READY_FOR_GAME_PONG");
    if (!this.options.record) return;
    this.serveWaiters();
  }

  private serveWaiters(): void {
    while (this.waiters.length > 0) {
      const waiter = this.waiters[0]!;
      const index = this.messages.findIndex((m, i) => i >= this.cursor && matches(waiter.match, m));
      if (index < 0) return;
      this.cursor = index + 1;
      this.waiters.shift();
      clearTimeout(waiter.timer);
      waiter.resolve(this.messages[index]!);
    }
  }

  /**
   * The next server message after the last one taken that matches; earlier non-matching ones are
   * skipped. Fails after `waitMs`.
   */
  next(match: Match): Promise<string> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        reject(
          new Error(
            `no message matching ${String(match)}; got ${JSON.stringify(this.messages.slice(this.cursor))}`,
          ),
        );
      }, this.options.waitMs);
      const waiter: Waiter = { match, resolve, reject, timer };
      this.waiters.push(waiter);
      this.serveWaiters();
    });
  }

  /**
   * The next frame after the last one taken by this call that matches (frames already received
   * count); earlier non-matching ones are skipped. Fails after `waitMs`.
   */
  nextFrame(match: Match): Promise<string> {
    const index = this.frames.findIndex((f, i) => i >= this.frameCursor && matches(match, f));
    if (index >= 0) {
      this.frameCursor = index + 1;
      return Promise.resolve(this.frames[index]!);
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.frameWaiters = this.frameWaiters.filter((w) => w !== waiter);
        reject(
          new Error(`no frame matching ${String(match)}; frames ${JSON.stringify(this.frames.slice(-10))}`),
        );
      }, this.options.waitMs);
      const waiter: Waiter = { match, resolve, reject, timer };
      this.frameWaiters.push(waiter);
    });
  }

  /** Messages received after the last one taken, matching. */
  pendingMessages(match: Match = () => true): string[] {
    return this.messages.slice(this.cursor).filter((m) => matches(match, m));
  }

  /** Waits until the server has handled everything sent so far: a LEAVE-free round trip via ACK. */
  async sync(): Promise<void> {
    // An ACK for an id the server does not hold is ignored, and the socket answers a ping in order.
    await new Promise<void>((resolve) => {
      this.ws.once("pong", () => resolve());
      this.ws.ping();
    });
  }

  close(): Promise<{ code: number; reason: string }> {
    this.ws.close();
    return this.closed;
  }

  /** Drops the socket without a closing handshake, as a lost network would. */
  drop(): Promise<{ code: number; reason: string }> {
    this.ws.terminate();
    return this.closed;
  }
}
