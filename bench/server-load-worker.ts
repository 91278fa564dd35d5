// A worker thread of the load benchmark: runs a slice of the clients, each keeping a local board and
// playing random legal moves. Send times live in shared memory so that the receiver of a move, which
// may run in another worker, can measure its relay latency.
import { parentPort, workerData } from "node:worker_threads";
import WebSocket from "ws";
import { Board } from "../server/src/game/board";
import { GameClient } from "../server/test/client";

export interface WorkerInput {
  kind: "server" | "relay";
  url: string;
  pace: number;
  /** Global index of the first client of this worker. */
  from: number;
  tokens: string[];
  /** Per client: when its last move was sent (ms since the epoch). */
  sentAt: SharedArrayBuffer;
  /** [measuring, stopping, started clients] */
  control: SharedArrayBuffer;
}

const CONNECT_BATCH = 100;
const input = workerData as WorkerInput;
const sentAt = new Float64Array(input.sentAt);
const control = new Int32Array(input.control);
const measuring = () => Atomics.load(control, 0) === 1;
const stopping = () => Atomics.load(control, 1) === 1;
const clock = () => performance.timeOrigin + performance.now();

let moves = 0;
const latencies: number[] = [];

abstract class Player {
  board = new Board();
  myNumber: 1 | 2 = 1;
  partner = -1;
  started = false;
  private timer: NodeJS.Timeout | null = null;

  constructor(readonly index: number) {}

  abstract sendMove(column: number): void;
  /** The local game ended after a drop; `iMoved` tells whether the last chip was ours. */
  abstract gameEnded(iMoved: boolean): void;

  markStarted(): void {
    if (this.started) return;
    this.started = true;
    Atomics.add(control, 2, 1);
  }

  startGame(myTurn: boolean): void {
    this.board = new Board();
    this.myNumber = myTurn ? 1 : 2;
    if (myTurn) this.scheduleMove();
  }

  scheduleMove(): void {
    if (stopping()) return;
    if (input.pace <= 0) setImmediate(() => this.move());
    else this.timer = setTimeout(() => this.move(), input.pace * (0.5 + Math.random()));
  }

  private move(): void {
    this.timer = null;
    if (stopping()) return;
    const free = [0, 1, 2, 3, 4, 5, 6].filter((c) => this.board.hasRoom(c));
    const column = free[Math.floor(Math.random() * free.length)]!;
    const result = this.board.drop(column, this.myNumber);
    sentAt[this.index] = clock();
    this.sendMove(column);
    if (result !== "placed") this.gameEnded(true);
  }

  receivedMove(column: number): void {
    if (measuring() && this.partner >= 0) {
      moves++;
      latencies.push(clock() - sentAt[this.partner]!);
    }
    if (!this.board.hasRoom(column)) return;
    const result = this.board.drop(column, this.myNumber === 1 ? 2 : 1);
    if (result === "placed") this.scheduleMove();
    else this.gameEnded(false);
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
  }
}

/** Speaks the game protocol through the test client: sign in, worldwide search, rematch after rematch. */
class ServerPlayer extends Player {
  client!: GameClient;

  async connect(token: string): Promise<void> {
    this.client = await GameClient.connect(input.url, {
      record: false,
      waitMs: 60_000,
      onMessage: (payload) => this.onMessage(payload),
    });
    this.client.send(`LOGIN:${token}`);
  }

  private onMessage(payload: string): void {
    if (payload.startsWith("PC:")) this.receivedMove(Number(payload.slice(3)));
    else if (payload.startsWith("GAME_START:")) {
      const [, who, opponent] = payload.split(":");
      // Benchmark accounts are named bench{index}.
      this.partner = Number((opponent ?? "").slice(5));
      this.markStarted();
      this.startGame(who === "YOU");
    } else if (payload.startsWith("GAME_OVER:")) {
      if (!stopping()) this.client.send("PLAY_AGAIN");
    } else if (payload === "LOGIN_RESPONSE:true") {
      this.client.send("REQ_WW");
    }
  }

  sendMove(column: number): void {
    this.client.send(`PC:${column}`);
  }

  gameEnded(): void {
    // The server's GAME_OVER leads to the rematch.
  }

  close(): void {
    this.client.ws.terminate();
  }
}

/** Plays over the bare relay: no sessions, no acknowledgements, games restarted locally. */
class RelayPlayer extends Player {
  ws!: WebSocket;
  private begins = false;

  connect(): Promise<void> {
    this.ws = new WebSocket(input.url.replace(/^http/, "ws"), { perMessageDeflate: false });
    this.ws.on("message", (data) => this.onMessage(data.toString()));
    return new Promise((resolve, reject) => {
      this.ws.once("open", () => resolve());
      this.ws.once("error", reject);
    });
  }

  private onMessage(text: string): void {
    if (text.startsWith("PC:")) this.receivedMove(Number(text.slice(3)));
    else if (text.startsWith("START:")) {
      this.begins = text === "START:YOU";
      this.ws.send(`ID:${this.index}`);
    } else if (text.startsWith("ID:")) {
      this.partner = Number(text.slice(3));
      this.markStarted();
      this.startGame(this.begins);
    }
  }

  sendMove(column: number): void {
    this.ws.send(`PC:${column}`);
  }

  gameEnded(iMoved: boolean): void {
    // The one who did not make the last move begins the next game.
    this.startGame(!iMoved);
  }

  close(): void {
    this.ws.terminate();
  }
}

const players =
  input.kind === "server"
    ? input.tokens.map((_, i) => new ServerPlayer(input.from + i))
    : input.tokens.map((_, i) => new RelayPlayer(input.from + i));

for (let i = 0; i < players.length; i += CONNECT_BATCH) {
  await Promise.all(players.slice(i, i + CONNECT_BATCH).map((p, j) => p.connect(input.tokens[i + j]!)));
}

parentPort!.on("message", (request: string) => {
  if (request === "report") {
    for (const p of players) p.stop();
    parentPort!.postMessage({ moves, latencies: Float64Array.from(latencies) });
  } else if (request === "close") {
    for (const p of players) p.close();
    parentPort!.postMessage({ closed: true });
  }
});
parentPort!.postMessage({ connected: true });
