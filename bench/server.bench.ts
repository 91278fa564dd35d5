// Load on the game server over loopback: N protocol clients sign in, pair up worldwide and play games
// of random legal moves, rematch after rematch. The same clients then play over a bare ws relay in the
// same run, for the ratio. Rounds: 2,000 clients at a steady pace (latency) and flat out (throughput),
// 20,000 clients at a steady pace (sessions held, latency, memory per session) and 10,000 flat out.
// The large rounds are cut to what the per-process limit on open files allows.
//
// Settings: BENCH_CLIENTS (default 2000), BENCH_MANY_PACED (20000), BENCH_MANY_FLAT (10000),
// BENCH_SECONDS per round (default 10), BENCH_PACE_MS (delay before each move in the paced rounds,
// default 1000: about one move per game and second), BENCH_WORKERS (client threads),
// BENCH_ROUNDS (a comma list of paced, flat, many-paced, many-flat; default all of them).
import { type ChildProcess, execFileSync, fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { cpus, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { hashToken, newToken } from "../server/src/accounts";
import { SqliteStore } from "../server/src/store/sqlite";
import type { WorkerInput } from "./server-load-worker";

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

async function startChild(kind: "server" | "relay", dataDir: string): Promise<Child> {
  const child = fork(fileURLToPath(new URL("./server-child.ts", import.meta.url)), [kind], {
    env: { ...process.env, DATA_DIR: dataDir },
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

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

interface RoundResult {
  clients: number;
  /** Sessions (relay: connections) alive at the end of the measured window. */
  sessions: number;
  /** The fewest alive at either end of the window. */
  held: number;
  movesPerSecond: number;
  median: number;
  p99: number;
  peakRssMb: number;
  /** Resident memory the clients added, per session, in KiB. */
  rssPerSessionKb: number;
  /** Server CPU time per second of the measured window (1.0 = one core busy). */
  serverCpu: number;
  resentPerSecond: number;
  /** Socket writes per move relayed, and frames per socket write (game server only). */
  writesPerMove: number;
  framesPerWrite: number;
  connectSeconds: number;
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

async function round(
  kind: "server" | "relay",
  pace: number,
  dataDir: string,
  tokens: string[],
): Promise<RoundResult> {
  const child = await startChild(kind, dataDir);
  const idle = await child.stats();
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
      kind,
      url: child.url,
      pace,
      from,
      tokens: tokens.slice(from, from + per),
      localAddresses: LOCAL_ADDRESSES,
      sentAt,
      control,
    };
    const worker = new Worker(new URL("./server-load-worker.mjs", import.meta.url), {
      workerData: input,
    });
    worker.on("error", (error) => {
      console.error(`client thread failed: ${error.message}`);
      child.process.kill("SIGKILL");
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
  for (const w of workers) w.postMessage("go");
  // Let the games settle into their pace before measuring.
  await new Promise((r) => setTimeout(r, Math.min(3000, Math.max(1000, pace * 2))));
  const before = await child.stats();
  Atomics.store(flags, 0, 1);
  const start = performance.now();
  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  Atomics.store(flags, 0, 0);
  const elapsed = (performance.now() - start) / 1000;
  const after = await child.stats();
  Atomics.store(flags, 1, 1);
  const reports = await Promise.all(
    workers.map((w) => ask<{ moves: number; latencies: Float64Array }>(w, "report", (m) => "moves" in m)),
  );
  await Promise.all(workers.map((w) => ask(w, "close", (m) => m.closed === true)));
  await Promise.all(workers.map((w) => w.terminate()));
  await child.stop();
  const moves = reports.reduce((sum, r) => sum + r.moves, 0);
  const all = new Float64Array(reports.reduce((sum, r) => sum + r.latencies.length, 0));
  let offset = 0;
  for (const r of reports) {
    all.set(r.latencies, offset);
    offset += r.latencies.length;
  }
  all.sort();
  const cpu = (after.cpu.user + after.cpu.system - before.cpu.user - before.cpu.system) / 1e6 / elapsed;
  return {
    clients: tokens.length,
    sessions: after.sessions,
    held: Math.min(before.sessions, after.sessions),
    movesPerSecond: moves / elapsed,
    median: percentile(all, 50),
    p99: percentile(all, 99),
    peakRssMb: after.peakRss / 1024 / 1024,
    rssPerSessionKb: (after.rss - idle.rss) / 1024 / Math.max(1, after.sessions),
    serverCpu: cpu,
    resentPerSecond: ((after.resent ?? 0) - (before.resent ?? 0)) / elapsed,
    writesPerMove: ((after.socketWrites ?? 0) - (before.socketWrites ?? 0)) / Math.max(1, moves),
    framesPerWrite:
      ((after.framesWritten ?? 0) - (before.framesWritten ?? 0)) /
      Math.max(1, (after.socketWrites ?? 0) - (before.socketWrites ?? 0)),
    connectSeconds,
  };
}

function line(label: string, r: RoundResult): string {
  const held = `${r.held}/${r.clients}`;
  return [
    `  ${label.padEnd(26)}`,
    `held ${held.padStart(11)}`,
    `moves/s ${r.movesPerSecond.toFixed(0).padStart(6)}`,
    `median ${r.median.toFixed(2).padStart(6)} ms`,
    `p99 ${r.p99.toFixed(2).padStart(7)} ms`,
    `server cpu ${r.serverCpu.toFixed(2)}`,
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

type RoundName = "paced" | "flat" | "many-paced" | "many-flat";
const ALL_ROUNDS: RoundName[] = ["paced", "flat", "many-paced", "many-flat"];
const chosen = new Set(
  (process.env.BENCH_ROUNDS ?? ALL_ROUNDS.join(",")).split(",").map((r) => r.trim()) as RoundName[],
);
const manyPaced = fitting(MANY_PACED_WANTED);
const manyFlat = fitting(MANY_FLAT_WANTED);

const dataDir = mkdtempSync(join(tmpdir(), "orvana-bench-"));
try {
  // Accounts and tokens go straight into the database: N password hashes would only measure scrypt.
  const store = new SqliteStore(dataDir);
  const tokens: string[] = [];
  const accounts = Math.max(
    CLIENTS,
    chosen.has("many-paced") ? manyPaced : 0,
    chosen.has("many-flat") ? manyFlat : 0,
  );
  store.db.transaction(() => {
    for (let i = 0; i < accounts; i++) {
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
      tokens.push(token);
    }
  })();
  await store.close();

  console.log(
    `Game server load: ${cpus().length} cores, up to ${WORKERS} client threads, ${SECONDS} s per round, pace ${PACE_MS} ms before each move (about one move per game and second)`,
  );
  if (manyPaced < MANY_PACED_WANTED || manyFlat < MANY_FLAT_WANTED) {
    console.log(
      `  open files are limited to ${FILE_LIMIT} per process here: the large rounds run ${manyPaced} and ${manyFlat} clients instead of ${MANY_PACED_WANTED} and ${MANY_FLAT_WANTED}`,
    );
  }
  if (chosen.has("paced")) {
    const server = await round("server", PACE_MS, dataDir, tokens.slice(0, CLIENTS));
    console.log(line(`server, ${CLIENTS}, paced`, server));
    const relay = await round("relay", PACE_MS, dataDir, tokens.slice(0, CLIENTS));
    console.log(line(`bare relay, ${CLIENTS}, paced`, relay));
    console.log(`  throughput ratio server/relay, ${CLIENTS} paced: ${ratio(server, relay)}`);
  }
  if (chosen.has("flat")) {
    const server = await round("server", 0, dataDir, tokens.slice(0, CLIENTS));
    console.log(line(`server, ${CLIENTS}, flat out`, server));
    const relay = await round("relay", 0, dataDir, tokens.slice(0, CLIENTS));
    console.log(line(`bare relay, ${CLIENTS}, flat out`, relay));
    console.log(
      `  throughput ratio server/relay, ${CLIENTS} flat out: ${ratio(server, relay)} (target 0.6 or more)`,
    );
  }
  if (chosen.has("many-paced")) {
    const server = await round("server", PACE_MS, dataDir, tokens.slice(0, manyPaced));
    console.log(line(`server, ${manyPaced}, paced`, server));
    const relay = await round("relay", PACE_MS, dataDir, tokens.slice(0, manyPaced));
    console.log(line(`bare relay, ${manyPaced}, paced`, relay));
    console.log(
      `  ${manyPaced} paced: ${server.held === manyPaced ? "all sessions held" : `${manyPaced - server.held} sessions lost`}, p99 ${server.p99.toFixed(1)} ms (target below 50 ms)`,
    );
  }
  if (chosen.has("many-flat")) {
    const server = await round("server", 0, dataDir, tokens.slice(0, manyFlat));
    console.log(line(`server, ${manyFlat}, flat out`, server));
    const relay = await round("relay", 0, dataDir, tokens.slice(0, manyFlat));
    console.log(line(`bare relay, ${manyFlat}, flat out`, relay));
    console.log(`  throughput ratio server/relay, ${manyFlat} flat out: ${ratio(server, relay)}`);
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
