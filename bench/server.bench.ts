// Load on the game server over loopback: N protocol clients sign in, pair up worldwide and play games
// of random legal moves, rematch after rematch. The same clients then play over a bare ws relay in the
// same run, for the ratio. Rounds: 2,000 clients at a steady pace (latency) and flat out (throughput),
// 20,000 clients at a steady pace (sessions held, latency, memory per session) and 10,000 flat out.
// The large rounds are cut to what the per-process limit on open files allows.
//
// Then the service as several processes (two by default) sharing one redis-server and one
// PostgreSQL, both started here, the clients spread evenly over the processes (client i on process
// i mod n), beside one process on the same PostgreSQL and Redis: the large paced round and the flat
// round, moves per second, p99, the ratio of the two to the one, and how many games had their two
// players on different processes. Skipped, saying which command installs them, without redis-server
// or PostgreSQL.
//
// Latencies are from a move's sending to its arrival at the opponent; "between games" is the median and
// p99 from a game's final move to the next game's start (the rematch, and whatever the end of a game
// waits for), which the move latencies leave out.
//
// Settings: BENCH_CLIENTS (default 2000), BENCH_MANY_PACED (20000), BENCH_MANY_FLAT (10000),
// BENCH_SECONDS per round (default 10), BENCH_PACE_MS (delay before each move in the paced rounds,
// default 1000: about one move per game and second), BENCH_WORKERS (client threads),
// BENCH_PROCESSES (processes of the shared service, default 2), BENCH_ROUNDS (a comma list of paced,
// flat, many-paced, many-flat, shared-paced, shared-flat, attacked; default all of them).
//
// The attacked round: the default clients at a steady pace from 40 loopback addresses, with the
// server's default caps per address, once alone and once beside one address at its caps doing its
// worst (bench/attacker.ts): the server's peak memory against a stated bound, and the players' p99
// against the round without the attacker. BENCH_ATTACK (a comma list of readers, chat, upgrades)
// picks the attacker's parts; BENCH_ATTACKED_PAIRS (default 3) runs the calm and the attacked round
// that many times in turn, with the median and spread of the players' p99 and of their ratio.
import { type ChildProcess, execFileSync, fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { cpus, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { Redis } from "ioredis";
import { hashToken, newToken } from "../server/src/accounts";
import { PostgresStore } from "../server/src/store/postgres";
import { SqliteStore } from "../server/src/store/sqlite";
import {
  postgresUnavailableReason,
  startPostgres,
  type TestPostgres,
} from "../server/src/test_support/postgres";
import { redisUnavailableReason, startRedis, type TestRedis } from "../server/src/test_support/redis";
import { type Attack, type AttackReport, startAttack } from "./attacker";
import type { WorkerInput } from "./server-load-worker";
import { sortedPercentile } from "./stats";

const even = (n: number) => Math.max(2, n & ~1);
/** Open files allowed per process: the server holds one socket per client, and so does this process. */
function openFileLimit(): number {
  try {
    return Number(execFileSync("sh", ["-c", "ulimit -n"], { encoding: "utf8" }).trim()) || 1024;
  } catch {
    return 1024;
  }
}
const FILE_LIMIT = openFileLimit();
/** Sockets beyond the clients: listeners, pipes, the database, the threads' own. */
const FILE_HEADROOM = 300;
const fitting = (wanted: number) => even(Math.min(wanted, FILE_LIMIT - FILE_HEADROOM));

const CLIENTS = even(Number(process.env.BENCH_CLIENTS ?? 2000));
const MANY_PACED_WANTED = even(Number(process.env.BENCH_MANY_PACED ?? 20_000));
const MANY_FLAT_WANTED = even(Number(process.env.BENCH_MANY_FLAT ?? 10_000));
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const PACE_MS = Number(process.env.BENCH_PACE_MS ?? 1000);
/** Client threads: the clients' own event loops must not be what is measured. */
const WORKERS = Math.max(1, Number(process.env.BENCH_WORKERS ?? Math.min(12, cpus().length - 3)));
/** Processes of the service that shares one Redis and one PostgreSQL. */
const PROCESSES = Math.max(2, Number(process.env.BENCH_PROCESSES ?? 2));
/** Loopback source addresses, so that 20,000 sockets do not run short of ephemeral ports. */
const LOCAL_ADDRESSES = (
  process.env.BENCH_LOCAL_ADDRESSES ?? "127.0.0.1,127.0.0.2,127.0.0.3,127.0.0.4"
).split(",");

interface Stats {
  type: "stats";
  sessions: number;
  peakRss: number;
  rss: number;
  cpu: NodeJS.CpuUsage;
  /** Server messages written again for want of a timely acknowledgement (game server only). */
  resent?: number;
  /** Socket writes and the frames they carried (game server only). */
  socketWrites?: number;
  framesWritten?: number;
}

interface Child {
  process: ChildProcess;
  url: string;
  stats(): Promise<Stats>;
  stop(): Promise<void>;
}

/** Where a round's server keeps its accounts, and the Redis its processes share (if any). */
interface Backend {
  dataDir: string;
  databaseUrl: string | null;
  redisUrl: string | null;
  /** The server keeps its default caps per client address (else they are raised out of the way). */
  defaultCaps?: boolean;
}

async function startChild(kind: "server" | "relay", backend: Backend): Promise<Child> {
  const child = fork(fileURLToPath(new URL("./server-child.ts", import.meta.url)), [kind], {
    // Set or emptied here: a DATABASE_URL or REDIS_URL of the caller's shell must not slip in.
    env: {
      ...process.env,
      DATA_DIR: backend.dataDir,
      DATABASE_URL: backend.databaseUrl ?? "",
      REDIS_URL: backend.redisUrl ?? "",
      BENCH_DEFAULT_CAPS: backend.defaultCaps ? "1" : "",
    },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
    // BENCH_PROFILE=dir writes a CPU profile of each server run into dir; BENCH_NODE_FLAGS adds flags.
    execArgv: [
      ...process.execArgv,
      ...(process.env.BENCH_NODE_FLAGS ?? "").split(" ").filter(Boolean),
      ...(process.env.BENCH_PROFILE ? ["--cpu-prof", `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : []),
    ],
  });
  // A benchmark stopped half-way must not leave its server behind.
  const killChild = () => child.kill("SIGKILL");
  process.once("exit", killChild);
  child.once("exit", () => process.off("exit", killChild));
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

/** Games started in the measured window and pairs made in the round, with those across processes. */
interface GameCounts {
  started: number;
  crossed: number;
  pairs: number;
  pairsCrossed: number;
}

interface RoundResult {
  clients: number;
  processes: number;
  /** Sessions (relay: connections) alive at the end of the measured window. */
  sessions: number;
  /** The fewest alive at either end of the window. */
  held: number;
  movesPerSecond: number;
  median: number;
  p99: number;
  /** Moves between players on different processes: their share of all moves, and their latencies. */
  crossedShare: number;
  crossedMedian: number;
  crossedP99: number;
  /** From a game's final move to the next game's start (the rematch), median and p99; NaN for the relay. */
  betweenGamesMedian: number;
  betweenGamesP99: number;
  /** Summed over the processes. */
  peakRssMb: number;
  /** Resident memory the clients added, per session, in KiB. */
  rssPerSessionKb: number;
  /** Server CPU time per second of the measured window (1.0 = one core busy), per process. */
  serverCpu: number[];
  /** This process's CPU time per second of the window: the client threads, all told. */
  clientCpu: number;
  /** The shared redis-server's CPU time per second of the window; null without one. */
  redisCpu: number | null;
  resentPerSecond: number;
  /** Socket writes per move relayed, and frames per socket write (game server only). */
  writesPerMove: number;
  framesPerWrite: number;
  connectSeconds: number;
  games: GameCounts;
}

/** A server for a round: the game server or the bare relay, in one or more processes. */
interface Service {
  kind: "server" | "relay";
  processes: number;
  backend: Backend;
  /** A connection to the Redis the processes share: emptied before each round, its CPU time read. */
  redis: Redis | null;
}

async function waitFor(condition: () => boolean, limitMs: number): Promise<void> {
  const end = Date.now() + limitMs;
  while (!condition() && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
}

function ask<T>(
  worker: Worker,
  request: string,
  accept: (m: Record<string, unknown>) => boolean,
): Promise<T> {
  return new Promise((resolve, reject) => {
    // A saturated client thread may never answer; the benchmark then stops instead of hanging.
    const limit = setTimeout(() => {
      worker.off("message", onMessage);
      reject(new Error(`a client thread did not answer ${JSON.stringify(request || "connect")} within 90 s`));
    }, 90_000);
    const onMessage = (m: Record<string, unknown>) => {
      if (!accept(m)) return;
      clearTimeout(limit);
      worker.off("message", onMessage);
      resolve(m as T);
    };
    worker.on("message", onMessage);
    if (request !== "") worker.postMessage(request);
  });
}

/** Seconds of CPU the Redis server has used since it started. */
async function redisCpuSeconds(redis: Redis | null): Promise<number> {
  if (redis === null) return 0;
  const info = await redis.info("cpu");
  const field = (name: string) => Number(new RegExp(`^${name}:([0-9.]+)`, "m").exec(info)?.[1] ?? 0);
  return field("used_cpu_user") + field("used_cpu_sys");
}

function sortedTogether(parts: Float64Array[]): Float64Array {
  const all = new Float64Array(parts.reduce((total, part) => total + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    all.set(part, offset);
    offset += part.length;
  }
  return all.sort();
}

const allStats = (children: Child[]) => Promise.all(children.map((c) => c.stats()));
const sum = (stats: Stats[], pick: (s: Stats) => number) => stats.reduce((total, s) => total + pick(s), 0);
const cpuSeconds = (s: Stats) => (s.cpu.user + s.cpu.system) / 1e6;

interface RoundExtras {
  /** The players' loopback addresses (else LOCAL_ADDRESSES). */
  localAddresses?: string[];
  /** Started once the players are connected, stopped after the measured window. */
  attack?: (url: string) => Attack;
}

async function round(
  service: Service,
  pace: number,
  tokens: string[],
  extras: RoundExtras = {},
): Promise<RoundResult & { attack?: AttackReport }> {
  // Nothing of an earlier round (a process killed when it did not stop in time) is left in Redis.
  await service.redis?.flushall();
  const children = await Promise.all(
    Array.from({ length: service.processes }, () => startChild(service.kind, service.backend)),
  );
  const idle = await allStats(children);
  const sentAt = new SharedArrayBuffer(8 * tokens.length);
  const control = new SharedArrayBuffer(4 * 4);
  const flags = new Int32Array(control);
  const workerCount = Math.min(WORKERS, Math.max(1, Math.floor(tokens.length / 100)));
  const per = Math.ceil(tokens.length / workerCount);
  const workers: Worker[] = [];
  const connected: Promise<unknown>[] = [];
  const connectStart = performance.now();
  for (let w = 0; w < workerCount; w++) {
    const from = w * per;
    const input: WorkerInput = {
      kind: service.kind,
      urls: children.map((c) => c.url),
      pace,
      from,
      tokens: tokens.slice(from, from + per),
      localAddresses: extras.localAddresses ?? LOCAL_ADDRESSES,
      sentAt,
      control,
    };
    const worker = new Worker(new URL("./server-load-worker.mjs", import.meta.url), {
      workerData: input,
    });
    worker.on("error", (error) => {
      console.error(`client thread failed: ${error.message}`);
      for (const c of children) c.process.kill("SIGKILL");
      process.exit(1);
    });
    workers.push(worker);
    connected.push(ask(worker, "", (m) => m.connected === true));
  }
  await Promise.all(connected);
  await waitFor(() => Atomics.load(flags, 2) >= tokens.length, 60_000);
  const connectSeconds = (performance.now() - connectStart) / 1000;
  if (Atomics.load(flags, 2) < tokens.length) {
    console.log(`    only ${Atomics.load(flags, 2)} of ${tokens.length} clients got into a game within 60 s`);
  }
  const attack = extras.attack?.(children[0]!.url);
  for (const w of workers) w.postMessage("go");
  // Let the games settle into their pace before measuring.
  await new Promise((r) => setTimeout(r, Math.min(3000, Math.max(1000, pace * 2))));
  const before = await allStats(children);
  const redisBefore = await redisCpuSeconds(service.redis);
  const clientsBefore = process.cpuUsage();
  Atomics.store(flags, 0, 1);
  const start = performance.now();
  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  Atomics.store(flags, 0, 0);
  const elapsed = (performance.now() - start) / 1000;
  const clientsUsed = process.cpuUsage(clientsBefore);
  const after = await allStats(children);
  const redisAfter = await redisCpuSeconds(service.redis);
  Atomics.store(flags, 1, 1);
  const reports = await Promise.all(
    workers.map((w) =>
      ask<{
        moves: number;
        games: GameCounts;
        latencies: Float64Array;
        crossedLatencies: Float64Array;
        betweenGames: Float64Array;
      }>(w, "report", (m) => "moves" in m),
    ),
  );
  const attackReport = await attack?.stop();
  await Promise.all(workers.map((w) => ask(w, "close", (m) => m.closed === true)));
  await Promise.all(workers.map((w) => w.terminate()));
  await Promise.all(children.map((c) => c.stop()));
  const moves = reports.reduce((total, r) => total + r.moves, 0);
  const games: GameCounts = { started: 0, crossed: 0, pairs: 0, pairsCrossed: 0 };
  for (const r of reports) {
    for (const key of Object.keys(games) as (keyof GameCounts)[]) games[key] += r.games[key];
  }
  const all = sortedTogether(reports.map((r) => r.latencies));
  const crossed = sortedTogether(reports.map((r) => r.crossedLatencies));
  const gaps = sortedTogether(reports.map((r) => r.betweenGames));
  const sessions = sum(after, (s) => s.sessions);
  const socketWrites = sum(after, (s) => s.socketWrites ?? 0) - sum(before, (s) => s.socketWrites ?? 0);
  return {
    clients: tokens.length,
    processes: service.processes,
    sessions,
    held: Math.min(
      sum(before, (s) => s.sessions),
      sessions,
    ),
    movesPerSecond: moves / elapsed,
    median: sortedPercentile(all, 50),
    p99: sortedPercentile(all, 99),
    crossedShare: crossed.length / Math.max(1, moves),
    crossedMedian: sortedPercentile(crossed, 50),
    crossedP99: sortedPercentile(crossed, 99),
    betweenGamesMedian: sortedPercentile(gaps, 50),
    betweenGamesP99: sortedPercentile(gaps, 99),
    peakRssMb: sum(after, (s) => s.peakRss) / 1024 / 1024,
    rssPerSessionKb: (sum(after, (s) => s.rss) - sum(idle, (s) => s.rss)) / 1024 / Math.max(1, sessions),
    serverCpu: after.map((s, i) => (cpuSeconds(s) - cpuSeconds(before[i]!)) / elapsed),
    clientCpu: (clientsUsed.user + clientsUsed.system) / 1e6 / elapsed,
    redisCpu: service.redis === null ? null : (redisAfter - redisBefore) / elapsed,
    resentPerSecond: (sum(after, (s) => s.resent ?? 0) - sum(before, (s) => s.resent ?? 0)) / elapsed,
    writesPerMove: socketWrites / Math.max(1, moves),
    framesPerWrite:
      (sum(after, (s) => s.framesWritten ?? 0) - sum(before, (s) => s.framesWritten ?? 0)) /
      Math.max(1, socketWrites),
    connectSeconds,
    games,
    ...(attackReport === undefined ? {} : { attack: attackReport }),
  };
}

function line(label: string, r: RoundResult): string {
  const held = `${r.held}/${r.clients}`;
  const cpu = r.serverCpu.reduce((total, c) => total + c, 0);
  return [
    `  ${label.padEnd(38)}`,
    `held ${held.padStart(11)}`,
    `moves/s ${r.movesPerSecond.toFixed(0).padStart(6)}`,
    `median ${r.median.toFixed(2).padStart(6)} ms`,
    `p99 ${r.p99.toFixed(2).padStart(7)} ms`,
    ...(Number.isNaN(r.betweenGamesMedian)
      ? []
      : [`between games ${r.betweenGamesMedian.toFixed(0)}/${r.betweenGamesP99.toFixed(0)} ms`]),
    r.serverCpu.length > 1
      ? `server cpu ${cpu.toFixed(2)} (${r.serverCpu.map((c) => c.toFixed(2)).join(" + ")})`
      : `server cpu ${cpu.toFixed(2)}`,
    ...(r.redisCpu === null ? [] : [`redis cpu ${r.redisCpu.toFixed(2)}`]),
    `clients cpu ${r.clientCpu.toFixed(1)}`,
    `peak RSS ${r.peakRssMb.toFixed(0).padStart(5)} MB`,
    `RSS/session ${r.rssPerSessionKb.toFixed(1).padStart(5)} KiB`,
    `resent/s ${r.resentPerSecond.toFixed(0)}`,
    ...(r.writesPerMove > 0
      ? [`writes/move ${r.writesPerMove.toFixed(2)}`, `frames/write ${r.framesPerWrite.toFixed(2)}`]
      : []),
    `(connected in ${r.connectSeconds.toFixed(1)} s)`,
  ].join("  ");
}

const ratio = (server: RoundResult, relay: RoundResult) =>
  (server.movesPerSecond / relay.movesPerSecond).toFixed(2);
/** Moves relayed per second of server CPU, over all its processes: what a move costs, whatever the machine had to spare. */
const movesPerCpu = (r: RoundResult) =>
  (
    r.movesPerSecond /
    Math.max(
      0.01,
      r.serverCpu.reduce((total, c) => total + c, 0),
    )
  ).toFixed(0);
const percent = (part: number, whole: number) => `${((100 * part) / Math.max(1, whole)).toFixed(0)} %`;

/** How many games and pairs had their players on different processes. */
function crossing(r: RoundResult): string {
  const { started, crossed, pairs, pairsCrossed } = r.games;
  const moves = `moves between them ${percent(r.crossedShare, 1)}, median ${r.crossedMedian.toFixed(2)} ms, p99 ${r.crossedP99.toFixed(2)} ms`;
  const counts = `games begun in the window ${started}, ${crossed} (${percent(crossed, started)}) between players on different processes (${moves}); pairs ${pairsCrossed} of ${pairs} (${percent(pairsCrossed, pairs)}) across`;
  return pairsCrossed > 0
    ? `    ${counts}`
    : `    ${counts}: these processes do not pair players across each other, so they ran as separate servers and the ratio is not that of one service`;
}

type RoundName = "paced" | "flat" | "many-paced" | "many-flat" | "shared-paced" | "shared-flat" | "attacked";
const ALL_ROUNDS: RoundName[] = [
  "paced",
  "flat",
  "many-paced",
  "many-flat",
  "shared-paced",
  "shared-flat",
  "attacked",
];

/** The attacked round: the players on 40 loopback addresses (50 each at 2,000), the attacker on its own. */
const PLAYER_ADDRESSES = Array.from({ length: 40 }, (_, i) => `127.0.1.${i + 1}`);
const ATTACKER_ADDRESS = "127.0.0.66";
/** The attacker's parts in the attacked round (BENCH_ATTACK, a comma list; default all three). */
const ATTACK = new Set((process.env.BENCH_ATTACK ?? "readers,chat,upgrades").split(",").map((p) => p.trim()));
/**
 * Calm and attacked rounds run as this many pairs (BENCH_ATTACKED_PAIRS, default 3): on a machine
 * shared with other work one pair says little, the median and spread of several more.
 */
const ATTACKED_PAIRS = Math.max(1, Number(process.env.BENCH_ATTACKED_PAIRS ?? 3));
/** What the server process may use while attacked, the players' sessions and games included. */
const ATTACKED_RSS_BOUND_MB = 1024;
const chosen = new Set(
  (process.env.BENCH_ROUNDS ?? ALL_ROUNDS.join(",")).split(",").map((r) => r.trim()) as RoundName[],
);
const manyPaced = fitting(MANY_PACED_WANTED);
const manyFlat = fitting(MANY_FLAT_WANTED);
/**
 * The shared service's rounds: the large paced one, and the flat one with the default clients. This
 * process holds every client's socket whatever the number of server processes, so the large round
 * is cut as for one process (each server process then holds its share of it).
 */
const sharedPaced = manyPaced;
const sharedFlat = CLIENTS;

interface Account {
  id: string;
  token: string;
}

/** Accounts and tokens go straight into the database: N password hashes would only measure scrypt. */
function makeAccounts(count: number): Account[] {
  return Array.from({ length: count }, (_, i) => ({ id: `bench${i}`, token: newToken() }));
}

function seedSqlite(dataDir: string, accounts: Account[]): Promise<void> {
  const store = new SqliteStore(dataDir);
  store.db.transaction(() => {
    for (const { id, token } of accounts) {
      void store.createAccount({ id, username: id, passwordHash: "-", skillRating: 1000, createdAt: 0 });
      void store.addToken(hashToken(token), id, Date.now());
    }
  })();
  return store.close();
}

async function seedPostgres(url: string, accounts: Account[]): Promise<void> {
  const store = await PostgresStore.open(url);
  try {
    const batch = 200;
    for (let i = 0; i < accounts.length; i += batch) {
      await Promise.all(
        accounts.slice(i, i + batch).map(async ({ id, token }) => {
          await store.createAccount({ id, username: id, passwordHash: "-", skillRating: 1000, createdAt: 0 });
          await store.addToken(hashToken(token), id, Date.now());
        }),
      );
    }
  } finally {
    await store.close();
  }
}

/** The single SQLite process's results of this run, printed again beside the shared service's. */
const sqliteResults = new Map<string, RoundResult>();
const roundKey = (pace: number, clients: number) => `${clients} clients, pace ${pace}`;

async function sharedRounds(dataDir: string, accounts: Account[]): Promise<void> {
  const tokens = accounts.map((a) => a.token);
  const missing = [redisUnavailableReason(), postgresUnavailableReason()].filter((r) => r !== null);
  const title = `${PROCESSES} processes sharing one Redis and one PostgreSQL`;
  if (missing.length > 0) {
    console.log(`  ${title}: skipped, ${missing.join("; ")}`);
    return;
  }
  let redisServer: TestRedis | null = null;
  let postgres: TestPostgres | null = null;
  let redis: Redis | null = null;
  try {
    const setUpStart = performance.now();
    try {
      [redisServer, postgres] = await Promise.all([startRedis(), startPostgres()]);
    } catch (error) {
      console.log(`  ${title}: skipped, ${(error as Error).message.split("\n")[0]}`);
      return;
    }
    const database = await postgres.createDatabase();
    await seedPostgres(database.url, accounts);
    redis = new Redis(redisServer.url, { lazyConnect: false });
    redis.on("error", () => undefined);
    console.log(
      `Game server as ${title} (started with ${accounts.length} accounts in ${((performance.now() - setUpStart) / 1000).toFixed(1)} s), the clients spread evenly over them, beside one process on the same two:`,
    );
    const backend: Backend = { dataDir, databaseUrl: database.url, redisUrl: redisServer.url };
    const one: Service = { kind: "server", processes: 1, backend, redis };
    const several: Service = { ...one, processes: PROCESSES };
    const compare = async (label: string, pace: number, clients: number, target: string) => {
      const sqlite = sqliteResults.get(roundKey(pace, clients));
      if (sqlite !== undefined) console.log(line(`1 process, SQLite, ${clients}, ${label}`, sqlite));
      const single = await round(one, pace, tokens.slice(0, clients));
      console.log(line(`1 process, PostgreSQL + Redis, ${clients}, ${label}`, single));
      console.log(`    games begun in the window ${single.games.started}`);
      const spread = await round(several, pace, tokens.slice(0, clients));
      console.log(line(`${PROCESSES} processes, same, ${clients}, ${label}`, spread));
      console.log(crossing(spread));
      console.log(
        `  ${label}, ${clients} clients: ${PROCESSES} processes/1 process ${ratio(spread, single)} in moves/s${target}, p99 ${spread.p99.toFixed(1)} ms against ${single.p99.toFixed(1)} ms, moves per server CPU second ${movesPerCpu(spread)} against ${movesPerCpu(single)}; ${spread.held === clients ? "all sessions held" : `${clients - spread.held} sessions lost`}`,
      );
    };
    if (chosen.has("shared-paced")) await compare("paced", PACE_MS, sharedPaced, "");
    if (chosen.has("shared-flat")) await compare("flat out", 0, sharedFlat, " (target 1.6 or more)");
    console.log(
      `  (these rounds took ${((performance.now() - setUpStart) / 1000).toFixed(0)} s with their set-up)`,
    );
  } finally {
    redis?.disconnect();
    await postgres?.stop();
    await redisServer?.stop();
  }
}

const dataDir = mkdtempSync(join(tmpdir(), "orvana-bench-"));
try {
  const accounts = makeAccounts(
    Math.max(
      CLIENTS,
      chosen.has("many-paced") ? manyPaced : 0,
      chosen.has("many-flat") ? manyFlat : 0,
      chosen.has("shared-paced") ? sharedPaced : 0,
      chosen.has("shared-flat") ? sharedFlat : 0,
    ),
  );
  const tokens = accounts.map((a) => a.token);
  await seedSqlite(dataDir, accounts);
  const sqlite: Backend = { dataDir, databaseUrl: null, redisUrl: null };
  const server: Service = { kind: "server", processes: 1, backend: sqlite, redis: null };
  const relay: Service = { kind: "relay", processes: 1, backend: sqlite, redis: null };
  const serverRound = async (pace: number, clients: number) => {
    const result = await round(server, pace, tokens.slice(0, clients));
    sqliteResults.set(roundKey(pace, clients), result);
    return result;
  };

  console.log(
    `Game server load: ${cpus().length} cores, up to ${WORKERS} client threads, ${SECONDS} s per round, pace ${PACE_MS} ms before each move (about one move per game and second)`,
  );
  if (manyPaced < MANY_PACED_WANTED || manyFlat < MANY_FLAT_WANTED) {
    console.log(
      `  open files are limited to ${FILE_LIMIT} per process here: the large rounds run ${manyPaced} and ${manyFlat} clients instead of ${MANY_PACED_WANTED} and ${MANY_FLAT_WANTED}`,
    );
  }
  if (chosen.has("paced")) {
    const s = await serverRound(PACE_MS, CLIENTS);
    console.log(line(`server, ${CLIENTS}, paced`, s));
    const r = await round(relay, PACE_MS, tokens.slice(0, CLIENTS));
    console.log(line(`bare relay, ${CLIENTS}, paced`, r));
    console.log(`  throughput ratio server/relay, ${CLIENTS} paced: ${ratio(s, r)}`);
  }
  if (chosen.has("flat")) {
    const s = await serverRound(0, CLIENTS);
    console.log(line(`server, ${CLIENTS}, flat out`, s));
    const r = await round(relay, 0, tokens.slice(0, CLIENTS));
    console.log(line(`bare relay, ${CLIENTS}, flat out`, r));
    console.log(`  throughput ratio server/relay, ${CLIENTS} flat out: ${ratio(s, r)} (target 0.6 or more)`);
  }
  if (chosen.has("many-paced")) {
    const s = await serverRound(PACE_MS, manyPaced);
    console.log(line(`server, ${manyPaced}, paced`, s));
    const r = await round(relay, PACE_MS, tokens.slice(0, manyPaced));
    console.log(line(`bare relay, ${manyPaced}, paced`, r));
    console.log(
      `  ${manyPaced} paced: ${s.held === manyPaced ? "all sessions held" : `${manyPaced - s.held} sessions lost`}, p99 ${s.p99.toFixed(1)} ms (target below 50 ms)`,
    );
  }
  if (chosen.has("many-flat")) {
    const s = await serverRound(0, manyFlat);
    console.log(line(`server, ${manyFlat}, flat out`, s));
    const r = await round(relay, 0, tokens.slice(0, manyFlat));
    console.log(line(`bare relay, ${manyFlat}, flat out`, r));
    console.log(`  throughput ratio server/relay, ${manyFlat} flat out: ${ratio(s, r)}`);
  }
  if (chosen.has("shared-paced") || chosen.has("shared-flat")) await sharedRounds(dataDir, accounts);
  if (chosen.has("attacked")) {
    // Default caps per address; the attacker at them: sockets that never acknowledge, chat at its
    // limit (and a new session after every five lines), half-sent upgrades. A calm round and an
    // attacked one make a pair; pairs are run one after the other, so that what else the machine does
    // meanwhile falls on both rounds of a pair alike.
    const capped: Service = { ...server, backend: { ...sqlite, defaultCaps: true } };
    const players = tokens.slice(0, CLIENTS);
    const pairs: { calm: RoundResult; attacked: RoundResult }[] = [];
    for (let pair = 1; pair <= ATTACKED_PAIRS; pair++) {
      const calm = await round(capped, PACE_MS, players, { localAddresses: PLAYER_ADDRESSES });
      console.log(line(`server, ${CLIENTS} on 40 addresses, paced`, calm));
      const attacked = await round(capped, PACE_MS, players, {
        localAddresses: PLAYER_ADDRESSES,
        // As many readers as the address may have sockets beside the sender; some more half-sent
        // upgrades than it may have pending.
        attack: (url) =>
          startAttack(url, ATTACKER_ADDRESS, {
            readers: ATTACK.has("readers") ? 99 : 0,
            chat: ATTACK.has("chat"),
            slowUpgrades: ATTACK.has("upgrades") ? 160 : 0,
          }),
      });
      console.log(line(`same, one address attacking`, attacked));
      const a = attacked.attack!;
      console.log(
        `    the attacker: ${a.readersEnded} reader sessions ended by the server, ${a.chatSent} chat lines sent over ${a.senderSessions} sessions, ${a.slowOpened} half-sent upgrades opened and ${a.slowClosed} closed`,
      );
      console.log(
        `  attacked${ATTACKED_PAIRS > 1 ? ` (pair ${pair} of ${ATTACKED_PAIRS})` : ""}: peak RSS ${attacked.peakRssMb.toFixed(0)} MB (bound ${ATTACKED_RSS_BOUND_MB} MB: ${attacked.peakRssMb <= ATTACKED_RSS_BOUND_MB ? "within" : "OVER"}), players' p99 ${attacked.p99.toFixed(1)} ms against ${calm.p99.toFixed(1)} ms without the attacker (${(attacked.p99 / calm.p99).toFixed(2)}×, target 2× or less); ${attacked.held >= CLIENTS ? "all players' sessions held" : `${CLIENTS - attacked.held} sessions lost`}`,
      );
      pairs.push({ calm, attacked });
    }
    if (pairs.length > 1) {
      const sorted = (values: number[]) => [...values].sort((x, y) => x - y);
      const middle = (values: number[]) => {
        const v = sorted(values);
        return v.length % 2 === 1 ? v[(v.length - 1) / 2]! : (v[v.length / 2 - 1]! + v[v.length / 2]!) / 2;
      };
      const spread = (values: number[], digits: number) =>
        `median ${middle(values).toFixed(digits)} (${sorted(values)[0]!.toFixed(digits)} to ${sorted(values).at(-1)!.toFixed(digits)})`;
      const ratios = pairs.map((p) => p.attacked.p99 / p.calm.p99);
      console.log(
        `  attacked, ${pairs.length} pairs: players' p99 calm ${spread(
          pairs.map((p) => p.calm.p99),
          2,
        )} ms, attacked ${spread(
          pairs.map((p) => p.attacked.p99),
          2,
        )} ms; ratio ${spread(ratios, 2)} (target 2× or less); peak RSS at most ${Math.max(...pairs.map((p) => p.attacked.peakRssMb)).toFixed(0)} MB (bound ${ATTACKED_RSS_BOUND_MB} MB)`,
      );
    }
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
