// Load on the game server over loopback: N protocol clients sign in, pair up worldwide and play games
// of random legal moves, rematch after rematch. The same clients then play over a bare ws relay in the
// same run, for the ratio. Two rounds each: at a steady pace (latency) and flat out (throughput).
//
// Settings: BENCH_CLIENTS (default 2000), BENCH_SECONDS per round (default 10), BENCH_PACE_MS (delay
// before each move in the paced round, default 1000).
import { type ChildProcess, fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { cpus, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { hashToken, newToken } from "../server/src/accounts";
import { SqliteStore } from "../server/src/store/sqlite";
import type { WorkerInput } from "./server-load-worker";

const CLIENTS = Math.max(2, Number(process.env.BENCH_CLIENTS ?? 2000) & ~1);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const PACE_MS = Number(process.env.BENCH_PACE_MS ?? 1000);
/** Client threads: the clients' own event loops must not be what is measured. */
const WORKERS = Math.max(1, Number(process.env.BENCH_WORKERS ?? Math.min(6, Math.floor(cpus().length / 2))));

interface Stats {
  type: "stats";
  sessions: number;
  peakRss: number;
  rss: number;
  cpu: NodeJS.CpuUsage;
  /** Server messages written again for want of a timely acknowledgement (game server only). */
  resent?: number;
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
  sessions: number;
  movesPerSecond: number;
  median: number;
  p99: number;
  peakRssMb: number;
  /** Server CPU time per second of the measured window (1.0 = one core busy). */
  serverCpu: number;
  resentPerSecond: number;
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
  const sentAt = new SharedArrayBuffer(8 * tokens.length);
  const control = new SharedArrayBuffer(4 * 3);
  const flags = new Int32Array(control);
  const per = Math.ceil(tokens.length / WORKERS);
  const workers: Worker[] = [];
  const connected: Promise<unknown>[] = [];
  for (let w = 0; w < WORKERS; w++) {
    const from = w * per;
    const input: WorkerInput = {
      kind,
      url: child.url,
      pace,
      from,
      tokens: tokens.slice(from, from + per),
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
    sessions: before.sessions,
    movesPerSecond: moves / elapsed,
    median: percentile(all, 50),
    p99: percentile(all, 99),
    peakRssMb: after.peakRss / 1024 / 1024,
    serverCpu: cpu,
    resentPerSecond: ((after.resent ?? 0) - (before.resent ?? 0)) / elapsed,
  };
}

function line(label: string, r: RoundResult): string {
  return `  ${label.padEnd(22)} sessions ${String(r.sessions).padStart(6)}  moves/s ${r.movesPerSecond
    .toFixed(0)
    .padStart(
      7,
    )}  median ${r.median.toFixed(2).padStart(7)} ms  p99 ${r.p99.toFixed(2).padStart(8)} ms  peak RSS ${r.peakRssMb
    .toFixed(0)
    .padStart(5)} MB  server cpu ${r.serverCpu.toFixed(2)}  resent/s ${r.resentPerSecond.toFixed(0)}`;
}

const dataDir = mkdtempSync(join(tmpdir(), "orvana-bench-"));
try {
  // Accounts and tokens go straight into the database: N password hashes would only measure scrypt.
  const store = new SqliteStore(dataDir);
  const tokens: string[] = [];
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
      tokens.push(token);
    }
  })();
  store.close();

  console.log(
    `Game server load: ${CLIENTS} clients (${CLIENTS / 2} games) in ${WORKERS} client threads, ${SECONDS} s per round`,
  );
  const paced = await round("server", PACE_MS, dataDir, tokens);
  console.log(line(`server, pace ${PACE_MS} ms`, paced));
  // BENCH_ONLY_PACED=1: the paced game server round alone.
  if (process.env.BENCH_ONLY_PACED !== "1") {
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
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
