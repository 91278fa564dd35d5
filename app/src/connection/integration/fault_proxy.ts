// A WebSocket proxy between the app's connection and the game server that tests steer: it can
// refuse or drop connections, stall, silence them, slow the server's answers on one, and drop,
// duplicate or delay single MSG/ACK frames.
import type { AddressInfo } from "node:net";
import WebSocket, { WebSocketServer } from "ws";
import { SeededRandom } from "../../util/seeded_random";

export interface FrameFaults {
  /** Chances per MSG or ACK frame, each direction. */
  drop: number;
  duplicate: number;
  /** Chance to hold a frame back for up to `maxDelayMs`, letting later frames overtake it. */
  delay: number;
  maxDelayMs: number;
}

export const noFaults: FrameFaults = { drop: 0, duplicate: 0, delay: 0, maxDelayMs: 0 };

interface Pair {
  client: WebSocket;
  server: WebSocket;
  /** Forwards nothing any more, in either direction, and never closes. */
  silent: boolean;
}

/** Which way a frame goes through the proxy. */
export type Direction = "toServer" | "toClient";

export class FaultProxy {
  faults: FrameFaults = noFaults;
  /** Frame faults still to inject; once used up, frames pass untouched. Unlimited by default. */
  faultBudget = Number.POSITIVE_INFINITY;
  /** Sees every frame as it reaches the proxy, before any fault. */
  tap: ((direction: Direction, text: string) => void) | undefined;
  /** While set, new connections are refused at the handshake. */
  refusing = false;
  readonly counts = { dropped: 0, duplicated: 0, delayed: 0, connections: 0 };
  private readonly pairs = new Set<Pair>();
  private stalledUntil = 0;
  private nextAnswersDelayMs = 0;
  private stallQueue: Array<() => void> = [];
  private stallTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();

  private constructor(
    private readonly wss: WebSocketServer,
    private readonly target: string,
    private readonly random: SeededRandom,
  ) {
    wss.on("connection", (client) => this.accept(client));
  }

  static async start(target: string, seed = 1): Promise<FaultProxy> {
    const proxy = await new Promise<FaultProxy>((resolve, reject) => {
      let made: FaultProxy | undefined;
      const wss = new WebSocketServer(
        {
          host: "127.0.0.1",
          port: 0,
          verifyClient: (_info, done) => {
            if (made?.refusing) done(false, 503);
            else done(true);
          },
        },
        () => resolve(made!),
      );
      wss.once("error", reject);
      made = new FaultProxy(wss, target, new SeededRandom(seed));
    });
    return proxy;
  }

  get url(): string {
    return `ws://127.0.0.1:${(this.wss.address() as AddressInfo).port}/game/`;
  }

  /** Ends every relayed connection abruptly, on both sides. */
  dropAll(): void {
    for (const pair of this.pairs) {
      pair.client.terminate();
      pair.server.terminate();
    }
    this.pairs.clear();
  }

  /**
   * Every relayed connection stops forwarding, in both directions, without closing: a link that
   * died without a word (no close, no reset). Connections made afterwards relay as usual.
   */
  silence(): void {
    for (const pair of this.pairs) pair.silent = true;
  }

  /**
   * The next connection gets everything the server writes `ms` late, in order: a server too busy to
   * answer in time, which has read what the client wrote. Later connections relay as usual.
   */
  slowNextConnection(ms: number): void {
    this.nextAnswersDelayMs = ms;
  }

  /** Holds every frame in both directions for `ms`, then lets them through in order. */
  stall(ms: number): void {
    this.stalledUntil = Date.now() + ms;
    if (this.stallTimer) clearTimeout(this.stallTimer);
    this.stallTimer = setTimeout(() => {
      this.stallTimer = undefined;
      const queue = this.stallQueue;
      this.stallQueue = [];
      for (const release of queue) release();
    }, ms);
  }

  async close(): Promise<void> {
    this.dropAll();
    for (const timer of this.pending) clearTimeout(timer);
    if (this.stallTimer) clearTimeout(this.stallTimer);
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  private accept(client: WebSocket): void {
    this.counts.connections++;
    const server = new WebSocket(this.target);
    const pair: Pair = { client, server, silent: false };
    this.pairs.add(pair);
    const answersDelayMs = this.nextAnswersDelayMs;
    this.nextAnswersDelayMs = 0;
    const early: string[] = [];
    const end = () => {
      this.pairs.delete(pair);
      client.terminate();
      server.terminate();
    };
    // A side that closes in order has its last frames passed on before the other side is closed.
    const closedInOrder = (other: WebSocket) => () => {
      this.pairs.delete(pair);
      if (other.readyState === WebSocket.CONNECTING) other.terminate();
      else other.close();
    };
    client.on("message", (data) => {
      const text = data.toString();
      this.tap?.("toServer", text);
      if (server.readyState === WebSocket.OPEN) this.relay(text, server, pair);
      else early.push(text);
    });
    server.on("open", () => {
      for (const text of early.splice(0)) this.relay(text, server, pair);
    });
    server.on("message", (data) => {
      const text = data.toString();
      this.tap?.("toClient", text);
      if (answersDelayMs <= 0) {
        this.relay(text, client, pair);
        return;
      }
      const timer = setTimeout(() => {
        this.pending.delete(timer);
        this.relay(text, client, pair);
      }, answersDelayMs);
      this.pending.add(timer);
    });
    client.on("close", closedInOrder(server));
    server.on("close", closedInOrder(client));
    for (const socket of [client, server]) socket.on("error", end);
  }

  private relay(text: string, to: WebSocket, pair: Pair): void {
    const write = () => {
      if (to.readyState === WebSocket.OPEN && !pair.silent) to.send(text);
    };
    const through = (): void => {
      // Held only while the release is still to come: a timer may fire a moment before the
      // clock reaches its end, and a frame held after the release would be held for good.
      if (this.stallTimer !== undefined && Date.now() < this.stalledUntil) this.stallQueue.push(write);
      else write();
    };
    // The session's own packets pass untouched: faults are for the reliable layer to mend.
    if ((!text.startsWith("MSG::") && !text.startsWith("ACK::")) || this.faultBudget <= 0) {
      through();
      return;
    }
    const { drop, duplicate, delay, maxDelayMs } = this.faults;
    const roll = unit(this.random);
    if (roll < drop + duplicate + delay) this.faultBudget--;
    if (roll < drop) {
      this.counts.dropped++;
      return;
    }
    if (roll < drop + duplicate) {
      this.counts.duplicated++;
      through();
      through();
      return;
    }
    if (roll < drop + duplicate + delay) {
      this.counts.delayed++;
      const timer = setTimeout(
        () => {
          this.pending.delete(timer);
          through();
        },
        1 + unit(this.random) * maxDelayMs,
      );
      this.pending.add(timer);
      return;
    }
    through();
  }
}

function unit(random: SeededRandom): number {
  return random.nextUint32() / 0x100000000;
}
