// Load on the game server over loopback: N protocol clients sign in, pair up worldwide and play games
// of random legal moves, rematch after rematch. The same clients then play over a bare ws relay in the
// same run, for the ratio. Two rounds each: at a steady pace (latency) and flat out (throughput).
//
// Settings: BENCH_CLIENTS (default 2000), BENCH_SECONDS per round (default 10), BENCH_PACE_MS (delay
// before each move in the paced round, default 1000).
import { type ChildProcess, fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import WebSocket from "ws";
import { hashToken, newToken } from "../server/src/accounts";
import { Board } from "../server/src/game/board";
import { SqliteStore } from "../server/src/store/sqlite";
import { GameClient } from "../server/test/client";

const CLIENTS = Math.max(2, Number(process.env.BENCH_CLIENTS ?? 2000) & ~1);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const PACE_MS = Number(process.env.BENCH_PACE_MS ?? 1000);
const CONNECT_BATCH = 250;

interface Stats {
  type: "stats";
  sessions: number;
  peakRss: number;
  rss: number;
  cpu: NodeJS.CpuUsage;
}

interface Child {
  process: ChildProcess;
  url: string;
  stats(): Promise<Stats>;
  stop(): Promise<void>;
}

async function startChild(kind: "server" | "relay", dataDir: string): Promise<Child> {
  const child = fork(fileURLToPath(new URL("./server-child.ts", import.meta.url)), [kind], {
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.once("message", (m: { type: string; url: string }) => resolve(m.url));
    child.once("exit", (code) => reject(new Error(`${kind} exited with ${code}`)));
  });
  return {
    process: child,
    url,
    stats: () =>
      new Promise((resolve) => {
        const onMessage = (m: Stats) => {
          if (m.type !== "stats") return;
          child.off("message", onMessage);
          resolve(m);
        };
        child.on("message", onMessage);
        child.send("stats");
      }),
    stop: () =>
      new Promise((resolve) => {
        const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
        child.once("exit", () => {
          clearTimeout(timer);
          resolve();
        });
        child.send("stop");
      }),
  };
}

/** What both kinds of client share: a local board, random legal moves, the latency of received moves. */
class Measure {
  measuring = false;
  stopping = false;
  moves = 0;
  latencies: number[] = [];
}

abstract class Player {
  board = new Board();
  myNumber: 1 | 2 = 1;
  partner: Player | null = null;
  sentAt = 0;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    readonly measure: Measure,
    readonly pace: number,
  ) {}

  abstract sendMove(column: number): void;
  /** The local game ended after a drop; `iMoved` tells whether the last chip was ours. */
  abstract gameEnded(iMoved: boolean): void;

  startGame(myTurn: boolean): void {
    this.board = new Board();
    this.myNumber = myTurn ? 1 : 2;
    if (myTurn) this.scheduleMove();
  }

  scheduleMove(): void {
    if (this.measure.stopping) return;
    if (this.pace <= 0) {
      setImmediate(() => this.move());
      return;
    }
    this.timer = setTimeout(() => this.move(), this.pace * (0.5 + Math.random()));
  }

  private move(): void {
    this.timer = null;
    if (this.measure.stopping) return;
    const free = [0, 1, 2, 3, 4, 5, 6].filter((c) => this.board.hasRoom(c));
    const column = free[Math.floor(Math.random() * free.length)]!;
    const result = this.board.drop(column, this.myNumber);
    this.sentAt = performance.now();
    this.sendMove(column);
    if (result !== "placed") this.gameEnded(true);
  }

  receivedMove(column: number): void {
    if (this.measure.measuring && this.partner !== null) {
      this.measure.moves++;
      this.measure.latencies.push(performance.now() - this.partner.sentAt);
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

class ServerPlayer extends Player {
  client!: GameClient;
  started = false;

  constructor(
    measure: Measure,
    pace: number,
    readonly accountId: string,
    readonly token: string,
    private readonly byAccount: Map<string, ServerPlayer>,
  ) {
    super(measure, pace);
  }

  async connect(url: string): Promise<void> {
    this.client = await GameClient.connect(url, {
      record: false,
      waitMs: 30_000,
      onMessage: (payload) => this.onMessage(payload),
    });
    this.client.send(`LOGIN:${this.token}`);
  }

  private onMessage(payload: string): void {
    if (payload.startsWith("PC:")) this.receivedMove(Number(payload.slice(3)));
    else if (payload.startsWith("GAME_START:")) {
      const [, who, opponent] = payload.split(":");
      this.partner = this.byAccount.get(opponent ?? "") ?? null;
      this.started = true;
      this.startGame(who === "YOU");
    } else if (payload.startsWith("GAME_OVER:")) {
      if (!this.measure.stopping) this.client.send("PLAY_AGAIN");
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
}

class RelayPlayer extends Player {
  ws!: WebSocket;
  started = false;

  constructor(
    measure: Measure,
    pace: number,
    readonly index: number,
    private readonly players: RelayPlayer[],
  ) {
    super(measure, pace);
  }

  connect(url: string): Promise<void> {
    this.ws = new WebSocket(url.replace(/^http/, "ws"), { perMessageDeflate: false });
    this.ws.on("message", (data) => this.onMessage(data.toString()));
    return new Promise((resolve, reject) => {
      this.ws.once("open", () => resolve());
      this.ws.once("error", reject);
    });
  }

  private onMessage(text: string): void {
    if (text.startsWith("PC:")) this.receivedMove(Number(text.slice(3)));
    else if (text.startsWith("START:")) {
      this.ws.send(`ID:${this.index}`);
      this.started = text === "START:YOU";
      if (this.started) this.startGame(true);
    } else if (text.startsWith("ID:")) {
      this.partner = this.players[Number(text.slice(3))] ?? null;
      if (!this.started) {
        this.started = true;
        this.startGame(false);
      }
    }
  }

  sendMove(column: number): void {
    this.ws.send(`PC:${column}`);
  }

  gameEnded(iMoved: boolean): void {
    // No server: the one who did not make the last move begins the next game.
    this.startGame(!iMoved);
  }
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

interface RoundResult {
  sessions: number;
  movesPerSecond: number;
  median: number;
  p99: number;
  peakRssMb: number;
  /** CPU time per second of the measured window (1.0 = one core busy). */
  serverCpu: number;
  clientCpu: number;
}

async function connectAll(players: { connect(url: string): Promise<void> }[], url: string): Promise<void> {
  for (let i = 0; i < players.length; i += CONNECT_BATCH) {
    await Promise.all(players.slice(i, i + CONNECT_BATCH).map((p) => p.connect(url)));
  }
}

async function waitFor(condition: () => boolean, limitMs: number): Promise<void> {
  const end = Date.now() + limitMs;
  while (!condition() && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
}

async function round(kind: "server" | "relay", pace: number, dataDir: string, tokens: [string, string][]) {
  const child = await startChild(kind, dataDir);
  const measure = new Measure();
  let players: Player[];
  let closeAll: () => void;
  if (kind === "server") {
    const byAccount = new Map<string, ServerPlayer>();
    const list = tokens.map(([id, token]) => new ServerPlayer(measure, pace, id, token, byAccount));
    for (const p of list) byAccount.set(p.accountId, p);
    await connectAll(list, child.url);
    await waitFor(() => list.every((p) => p.started), 60_000);
    players = list;
    closeAll = () => {
      for (const p of list) p.client.ws.terminate();
    };
  } else {
    const list: RelayPlayer[] = [];
    for (let i = 0; i < tokens.length; i++) list.push(new RelayPlayer(measure, pace, i, list));
    await connectAll(list, child.url);
    await waitFor(() => list.every((p) => p.started && p.partner !== null), 60_000);
    players = list;
    closeAll = () => {
      for (const p of list) p.ws.terminate();
    };
  }
  // Let the games settle into their pace before measuring.
  await new Promise((r) => setTimeout(r, Math.min(3000, Math.max(1000, pace * 2))));
  const before = await child.stats();
  const held = before.sessions;
  const clientCpu = process.cpuUsage();
  measure.measuring = true;
  const start = performance.now();
  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  measure.measuring = false;
  const elapsed = (performance.now() - start) / 1000;
  measure.stopping = true;
  for (const p of players) p.stop();
  const stats = await child.stats();
  const clientUsed = process.cpuUsage(clientCpu);
  const cpu = (u: NodeJS.CpuUsage) => (u.user + u.system) / 1e6 / elapsed;
  closeAll();
  await child.stop();
  const sorted = measure.latencies.sort((a, b) => a - b);
  const result: RoundResult = {
    sessions: held,
    movesPerSecond: measure.moves / elapsed,
    median: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    peakRssMb: stats.peakRss / 1024 / 1024,
    serverCpu: cpu({ user: stats.cpu.user - before.cpu.user, system: stats.cpu.system - before.cpu.system }),
    clientCpu: cpu(clientUsed),
  };
  return result;
}

function line(label: string, r: RoundResult): string {
  return `  ${label.padEnd(22)} sessions ${String(r.sessions).padStart(6)}  moves/s ${r.movesPerSecond
    .toFixed(0)
    .padStart(
      7,
    )}  median ${r.median.toFixed(2).padStart(7)} ms  p99 ${r.p99.toFixed(2).padStart(8)} ms  peak RSS ${r.peakRssMb
    .toFixed(0)
    .padStart(5)} MB  cpu server ${r.serverCpu.toFixed(2)} clients ${r.clientCpu.toFixed(2)}`;
}

const dataDir = mkdtempSync(join(tmpdir(), "orvana-bench-"));
try {
  // Accounts and tokens go straight into the database: N password hashes would only measure scrypt.
  const store = new SqliteStore(dataDir);
  const tokens: [string, string][] = [];
  store.db.transaction(() => {
    for (let i = 0; i < CLIENTS; i++) {
      const id = `bench${i}`;
      const token = newToken();
      void store.createAccount({
        id,
        username: `bench${i}`,
        passwordHash: "-",
        skillRating: 1000,
        createdAt: 0,
      });
      void store.addToken(hashToken(token), id, 0);
      tokens.push([id, token]);
    }
  })();
  store.close();

  console.log(`Game server load: ${CLIENTS} clients (${CLIENTS / 2} games), ${SECONDS} s per round`);
  const paced = await round("server", PACE_MS, dataDir, tokens);
  console.log(line(`server, pace ${PACE_MS} ms`, paced));
  const pacedRelay = await round("relay", PACE_MS, dataDir, tokens);
  console.log(line(`bare relay, pace ${PACE_MS} ms`, pacedRelay));
  const flat = await round("server", 0, dataDir, tokens);
  console.log(line("server, flat out", flat));
  const flatRelay = await round("relay", 0, dataDir, tokens);
  console.log(line("bare relay, flat out", flatRelay));
  console.log(
    `  throughput ratio server/relay: paced ${(paced.movesPerSecond / pacedRelay.movesPerSecond).toFixed(2)}, flat out ${(
      flat.movesPerSecond / flatRelay.movesPerSecond
    ).toFixed(2)}`,
  );
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
