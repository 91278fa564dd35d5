// HTTP connections that are not (yet) game sockets: each must have sent its first request's headers
// (an upgrade's included) within a time limit, and one socket address may hold only so many of them
// at once. A client that opens thousands and sends each a few bytes would otherwise hold as many
// file descriptors until Node's own header time-out, and refuse everyone meanwhile. A connection
// kept alive between requests (a browser keeps a few for a minute after loading the app) counts too,
// but when its address is at the cap it is closed to make room: the phones behind one NAT address
// that loaded the app must not keep the next one from its page or its game socket.
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import type { Logger } from "pino";

export interface PendingConnectionOptions {
  /** Connections not upgraded to a game socket allowed per socket address. */
  perAddress: number;
  /** The first request's headers must be in within this time; later ones too (Node's own check). */
  headersTimeoutMs: number;
  /** Addresses of trusted reverse proxies: their connections carry many clients and are not counted. */
  exempt: (address: string) => boolean;
  log: Logger;
}

interface Tracked {
  address: string;
  socket: Socket;
  timer: NodeJS.Timeout | null;
  /** Between requests on a kept-alive connection: closing it loses nothing. */
  idle: boolean;
}

/** Key shared by a TCP socket and the TLS socket over it. */
const keyOf = (socket: { remoteAddress?: string; remotePort?: number }) =>
  `${socket.remoteAddress ?? ""}|${socket.remotePort ?? 0}`;

export class PendingConnections {
  private readonly perAddress = new Map<string, Set<Tracked>>();
  private readonly tracked = new Map<string, Tracked>();

  constructor(
    server: Server,
    private readonly options: PendingConnectionOptions,
  ) {
    server.headersTimeout = options.headersTimeoutMs;
    if (server.requestTimeout > 0 && server.requestTimeout < options.headersTimeoutMs)
      server.requestTimeout = options.headersTimeoutMs;
    server.on("connection", (socket: Socket) => this.opened(socket));
    server.on("request", (request: IncomingMessage, response: ServerResponse) => {
      const entry = this.started(request.socket);
      if (entry !== undefined) response.once("finish", () => this.answered(entry));
    });
    server.on("upgrade", (request: { socket: Socket }) => this.started(request.socket));
  }

  /** Connections counted now for the address. */
  private count(address: string): number {
    return this.perAddress.get(address)?.size ?? 0;
  }

  private opened(socket: Socket): void {
    const address = socket.remoteAddress ?? "";
    if (this.options.exempt(address)) return;
    if (this.count(address) >= this.options.perAddress) this.closeIdle(address);
    if (this.count(address) >= this.options.perAddress) {
      this.options.log.info({ event: "connection_refused", address }, "connection refused: address cap");
      socket.destroy();
      return;
    }
    const key = keyOf(socket);
    const entry: Tracked = { address, socket, timer: null, idle: false };
    let entries = this.perAddress.get(address);
    if (entries === undefined) {
      entries = new Set();
      this.perAddress.set(address, entries);
    }
    entries.add(entry);
    entry.timer = setTimeout(() => {
      entry.timer = null;
      this.options.log.info(
        { event: "connection_timeout", address },
        "connection closed: no request in time",
      );
      socket.destroy();
    }, this.options.headersTimeoutMs);
    entry.timer.unref();
    this.tracked.set(key, entry);
    socket.once("close", () => this.release(key, entry));
  }

  /** A request's headers are in: the first request's time limit no longer applies. */
  private started(socket: Socket): Tracked | undefined {
    const entry = this.tracked.get(keyOf(socket));
    if (entry === undefined) return undefined;
    entry.idle = false;
    if (entry.timer) {
      clearTimeout(entry.timer);
      entry.timer = null;
    }
    return entry;
  }

  /**
   * A response is out: the connection waits for its next request. (A request pipelined behind it
   * makes it busy again as it comes in; browsers do not pipeline.)
   */
  private answered(entry: Tracked): void {
    if (this.tracked.get(keyOf(entry.socket)) === entry) entry.idle = true;
  }

  /** Closes the oldest idle kept-alive connection of the address, if it has one. */
  private closeIdle(address: string): void {
    for (const entry of this.perAddress.get(address) ?? []) {
      if (!entry.idle) continue;
      const key = keyOf(entry.socket);
      this.release(key, entry);
      entry.socket.destroy();
      return;
    }
  }

  /** The connection became a game socket (the socket caps count it from now on), or it closed. */
  upgraded(socket: Socket): void {
    const key = keyOf(socket);
    const entry = this.tracked.get(key);
    if (entry !== undefined) this.release(key, entry);
  }

  private release(key: string, entry: Tracked): void {
    if (this.tracked.get(key) !== entry) return;
    this.tracked.delete(key);
    if (entry.timer) clearTimeout(entry.timer);
    const entries = this.perAddress.get(entry.address);
    entries?.delete(entry);
    if (entries?.size === 0) this.perAddress.delete(entry.address);
  }

  /** Stops the timers (the server shuts down). */
  close(): void {
    for (const entry of this.tracked.values()) if (entry.timer) clearTimeout(entry.timer);
    this.tracked.clear();
    this.perAddress.clear();
  }
}
