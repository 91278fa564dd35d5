// A worker thread of the load benchmark: runs a slice of the clients, each keeping a local board and
// playing random legal moves. Send times live in shared memory so that the receiver of a move, which
// may run in another worker, can measure its relay latency. With a service of several processes,
// client i connects to process i mod n, so the opponent's account name (bench{index}) tells whether a
// game is between players on different processes.
//
// The clients do as little as they can per move, so that they are not what is measured: frames are
// read from their bytes (a move is recognised without making a string of it), the frames written are
// made of ready pieces and the id, and nothing is recorded but the latency.
import { parentPort, workerData } from "node:worker_threads";
import WebSocket from "ws";
import { Board, COLUMNS } from "../server/src/game/board";

export interface WorkerInput {
  kind: "server" | "relay";
  /** The service's processes: client i connects to urls[i % urls.length]. */
  urls: string[];
  pace: number;
  /** Global index of the first client of this worker. */
  from: number;
  tokens: string[];
  /** Local addresses to connect from, in turn (loopback has ephemeral ports per address). */
  localAddresses: string[];
  /** Per client: when its last move was sent (ms since the epoch). */
  sentAt: SharedArrayBuffer;
  /** [measuring, stopping, started clients, failed clients] */
  control: SharedArrayBuffer;
}

const CONNECT_BATCH = 50;
const input = workerData as WorkerInput;
const sentAt = new Float64Array(input.sentAt);
const control = new Int32Array(input.control);
const measuring = () => Atomics.load(control, 0) === 1;
const stopping = () => Atomics.load(control, 1) === 1;
const clock = () => performance.timeOrigin + performance.now();

/** Moves begin once every client of the round is in a game, so that connecting is not slowed by play. */
let playing = false;
let moves = 0;
/**
 * Games started while measuring, counted by the player who begins (once per game), and pairs (counted
 * by the lower index of the two), each with how many of them had their players on different processes.
 */
const games = { started: 0, crossed: 0, pairs: 0, pairsCrossed: 0 };
/** The process a client connects to: the opponent's id alone tells where the opponent is. */
const processOf = (index: number) => index % input.urls.length;
/** Relay latencies in ms, in a buffer that grows by doubling. */
class Latencies {
  private values = new Float64Array(1 << 16);
  private count = 0;

  record(ms: number): void {
    if (this.count === this.values.length) {
      const larger = new Float64Array(this.values.length * 2);
      larger.set(this.values);
      this.values = larger;
    }
    this.values[this.count++] = ms;
  }

  recorded(): Float64Array {
    return this.values.slice(0, this.count);
  }
}
const latencies = new Latencies();
/** Those of the moves between players on different processes. */
const crossedLatencies = new Latencies();
/** From the move that ended a game (sent or received) to the next game's start (game server only). */
const betweenGames = new Latencies();

const CHAR_0 = 0x30;
const CHAR_COLON = 0x3a;
/** "::PC:{c}" for every column: a move frame is "MSG::" + id + one of these. */
const PC_SUFFIX = Array.from({ length: COLUMNS }, (_, c) => `::PC:${c}`);
const PC_TEXT = Array.from({ length: COLUMNS }, (_, c) => `PC:${c}`);
const PC_BYTES = Buffer.from("PC:");

/** The column of a "PC:{c}" payload that starts at `offset` of `data`, or -1. */
function pcColumn(data: Buffer, offset: number): number {
  if (data.length !== offset + 4 || data.compare(PC_BYTES, 0, 3, offset, offset + 3) !== 0) return -1;
  return data[offset + 3]! - CHAR_0;
}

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

  /** When the last game's final move was made here or arrived; 0 while a game runs. */
  protected endedAt = 0;

  private ended(iMoved: boolean): void {
    this.endedAt = clock();
    this.gameEnded(iMoved);
  }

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

  /** Set while the moves wait for every client to be in a game. */
  private moveHeld = false;

  scheduleMove(): void {
    if (stopping()) return;
    if (!playing) {
      this.moveHeld = true;
      return;
    }
    if (input.pace <= 0) setImmediate(this.move);
    else this.timer = setTimeout(this.move, input.pace * (0.5 + Math.random()));
  }

  private readonly move = (): void => {
    this.timer = null;
    if (stopping()) return;
    let free = 0;
    for (let c = 0; c < COLUMNS; c++) if (this.board.hasRoom(c)) free++;
    let pick = Math.floor(Math.random() * free);
    let column = 0;
    for (; column < COLUMNS; column++) if (this.board.hasRoom(column) && pick-- === 0) break;
    const result = this.board.drop(column, this.myNumber);
    sentAt[this.index] = clock();
    this.sendMove(column);
    if (result !== "placed") this.ended(true);
  };

  receivedMove(column: number): void {
    if (measuring() && this.partner >= 0) {
      moves++;
      const ms = clock() - sentAt[this.partner]!;
      latencies.record(ms);
      if (processOf(this.index) !== processOf(this.partner)) crossedLatencies.record(ms);
    }
    if (!this.board.hasRoom(column)) return;
    const result = this.board.drop(column, this.myNumber === 1 ? 2 : 1);
    if (result === "placed") this.scheduleMove();
    else this.ended(false);
  }

  /** Every client is in: a move held back is made now. */
  go(): void {
    if (!this.moveHeld) return;
    this.moveHeld = false;
    this.scheduleMove();
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
  }

  /** Counts a game (and the first game: a pair) between this client and its partner. */
  protected countGame(iBegin: boolean, first: boolean): void {
    const crossed = processOf(this.index) !== processOf(this.partner);
    if (first && this.index < this.partner) {
      games.pairs++;
      if (crossed) games.pairsCrossed++;
    }
    if (iBegin && measuring()) {
      games.started++;
      if (crossed) games.crossed++;
    }
  }

  protected get url(): string {
    return input.urls[processOf(this.index)]!;
  }

  protected open(url: string): WebSocket {
    return new WebSocket(url, {
      perMessageDeflate: false,
      localAddress: input.localAddresses[this.index % input.localAddresses.length],
    });
  }
}

/**
 * Speaks the game protocol as the app does: HELLO, numbered messages acknowledged in order (a repeat
 * acknowledged again), sign-in, worldwide search, rematch after rematch.
 */
class ServerPlayer extends Player {
  ws!: WebSocket;
  private lastReceivedId = 0;
  private lastSentId = 0;
  private readonly held = new Map<number, Buffer>();
  private helloAnswered: (() => void) | null = null;

  constructor(
    index: number,
    private readonly token: string,
  ) {
    super(index);
  }

  connect(): Promise<void> {
    this.ws = this.open(`${this.url.replace(/^http/, "ws")}/game/`);
    this.ws.on("message", (data: Buffer) => this.onFrame(data));
    return new Promise((resolve, reject) => {
      this.helloAnswered = resolve;
      this.ws.once("open", () => this.ws.send("HELLO::4::NEW"));
      this.ws.once("error", reject);
    });
  }

  private onFrame(data: Buffer): void {
    // MSG::{id}::{payload}
    if (data[0] === 0x4d && data[1] === 0x53) {
      let id = 0;
      let at = 5;
      for (; at < data.length && data[at] !== CHAR_COLON; at++) id = id * 10 + data[at]! - CHAR_0;
      const payloadAt = at + 2;
      if (id <= this.lastReceivedId) {
        this.ws.send(`ACK::${id}`);
        return;
      }
      if (id > this.lastReceivedId + 1) {
        this.held.set(id, data.subarray(payloadAt));
        return;
      }
      this.lastReceivedId = id;
      this.ws.send(`ACK::${id}`);
      this.deliver(data, payloadAt);
      for (
        let next = this.held.get(id + 1);
        next !== undefined;
        next = this.held.get(this.lastReceivedId + 1)
      ) {
        this.held.delete(++this.lastReceivedId);
        this.ws.send(`ACK::${this.lastReceivedId}`);
        this.deliver(next, 0);
      }
    } else if (data[0] === 0x48) {
      // HELLO::NEW::{sid}
      this.ws.send(`MSG::${++this.lastSentId}::LOGIN:${this.token}`);
      this.helloAnswered?.();
      this.helloAnswered = null;
    }
  }

  private deliver(data: Buffer, offset: number): void {
    const column = pcColumn(data, offset);
    if (column >= 0) {
      this.receivedMove(column);
      return;
    }
    const payload = data.toString("latin1", offset);
    if (payload.startsWith("GAME_START:")) {
      const [, who, opponent] = payload.split(":");
      // Benchmark accounts are named bench{index}.
      this.partner = Number((opponent ?? "").slice(5));
      const first = !this.started;
      if (this.endedAt > 0 && measuring()) betweenGames.record(clock() - this.endedAt);
      this.endedAt = 0;
      this.markStarted();
      this.countGame(who === "YOU", first);
      this.startGame(who === "YOU");
    } else if (payload.startsWith("GAME_OVER:")) {
      if (!stopping()) this.sendPayload("PLAY_AGAIN");
    } else if (payload === "READY_FOR_GAME_PING") {
      this.sendPayload("READY_FOR_GAME_PONG");
    } else if (payload === "LOGIN_RESPONSE:true") {
      this.sendPayload("REQ_WW");
    } else if (payload === "LOGIN_RESPONSE:false") {
      Atomics.add(control, 3, 1);
    }
  }

  private sendPayload(payload: string): void {
    this.ws.send(`MSG::${++this.lastSentId}::${payload}`);
  }

  sendMove(column: number): void {
    this.ws.send(`MSG::${++this.lastSentId}${PC_SUFFIX[column]}`);
  }

  gameEnded(): void {
    // The server's GAME_OVER leads to the rematch.
  }

  close(): void {
    this.ws.terminate();
  }
}

/** Plays over the bare relay: no sessions, no acknowledgements, games restarted locally. */
class RelayPlayer extends Player {
  ws!: WebSocket;
  private begins = false;

  connect(): Promise<void> {
    this.ws = this.open(this.url.replace(/^http/, "ws"));
    this.ws.on("message", (data: Buffer) => this.onFrame(data));
    return new Promise((resolve, reject) => {
      this.ws.once("open", () => resolve());
      this.ws.once("error", reject);
    });
  }

  private onFrame(data: Buffer): void {
    const column = pcColumn(data, 0);
    if (column >= 0) {
      this.receivedMove(column);
      return;
    }
    const text = data.toString("latin1");
    if (text.startsWith("START:")) {
      this.begins = text === "START:YOU";
      this.ws.send(`ID:${this.index}`);
    } else if (text.startsWith("ID:")) {
      this.partner = Number(text.slice(3));
      this.markStarted();
      this.startGame(this.begins);
    }
  }

  sendMove(column: number): void {
    this.ws.send(PC_TEXT[column]!);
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
    ? input.tokens.map((token, i) => new ServerPlayer(input.from + i, token))
    : input.tokens.map((_, i) => new RelayPlayer(input.from + i));

for (let i = 0; i < players.length; i += CONNECT_BATCH) {
  await Promise.all(players.slice(i, i + CONNECT_BATCH).map((p) => p.connect()));
}

parentPort!.on("message", (request: string) => {
  if (request === "go") {
    playing = true;
    for (const p of players) p.go();
  } else if (request === "report") {
    for (const p of players) p.stop();
    parentPort!.postMessage({
      moves,
      games,
      latencies: latencies.recorded(),
      crossedLatencies: crossedLatencies.recorded(),
      betweenGames: betweenGames.recorded(),
    });
  } else if (request === "close") {
    for (const p of players) p.close();
    parentPort!.postMessage({ closed: true });
  }
});
parentPort!.postMessage({ connected: true });
