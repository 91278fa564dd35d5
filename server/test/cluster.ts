// Test support: several game servers as real child processes sharing one redis-server and one
// PostgreSQL database, the way they run behind a reverse proxy. Each process is `node --import tsx
// src/main.ts` on a port of its own choosing (read from its start-up log line), so that killing one is
// a real SIGKILL and stopping one a real SIGTERM.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, beforeEach, expect } from "vitest";
import { postgresUnavailableReason, startPostgres, type TestPostgres } from "../src/test_support/postgres";
import { redisUnavailableReason, startRedis, type TestRedis } from "../src/test_support/redis";
import { type ClientOptions, GameClient } from "./client";
import { form, PASSWORD, QUICK_WIN, startedGame, type TestAccount } from "./helpers";

/** Why no cluster can be started here (no redis-server or no PostgreSQL), or null. */
export function clusterUnavailableReason(): string | null {
  return redisUnavailableReason() ?? postgresUnavailableReason();
}

const repoRoot = resolve(fileURLToPath(new URL("../..", import.meta.url)));
const serverMain = join(repoRoot, "server", "src", "main.ts");

/** How long a process may wait to start listening before the test gives up on it. */
const START_TIMEOUT_MS = 30_000;
/** How long a SIGTERM may take before the process is killed. */
const SHUTDOWN_TIMEOUT_MS = 15_000;

export type LogEntry = Record<string, unknown> & { event?: string };

interface LogWaiter {
  from: number;
  match: (entry: LogEntry) => boolean;
  resolve(entry: LogEntry): void;
}

/** One running (or ended) server process. */
export class ServerProcess {
  readonly url: string;
  /** Every line it wrote to stdout or stderr, in order. */
  readonly output: string[] = [];
  /** Its pino log entries, in order (lines of stdout that are JSON). */
  readonly log: LogEntry[] = [];
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  private waiters: LogWaiter[] = [];
  private ended = false;

  private constructor(
    readonly child: ChildProcess,
    url: string,
  ) {
    this.url = url;
    this.exited = new Promise((resolve) =>
      child.once("exit", (code, signal) => {
        this.ended = true;
        resolve({ code, signal });
      }),
    );
  }

  get running(): boolean {
    return !this.ended && this.child.exitCode === null && this.child.signalCode === null;
  }

  /** A mark for `logged`: entries written after it count. */
  mark(): number {
    return this.log.length;
  }

  /** The first log entry after `from` whose event is `event`; fails after `timeoutMs`. */
  logged(event: string, from = 0, timeoutMs = 15_000): Promise<LogEntry> {
    const match = (entry: LogEntry) => entry.event === event;
    const found = this.log.slice(from).find(match);
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        reject(new Error(`no "${event}" in the log of ${this.url}; last lines:\n${this.tail()}`));
      }, timeoutMs);
      const waiter: LogWaiter = {
        from,
        match,
        resolve: (entry) => {
          clearTimeout(timer);
          resolve(entry);
        },
      };
      this.waiters.push(waiter);
    });
  }

  /** The last lines it wrote, for a failure message. */
  tail(lines = 30): string {
    return this.output.slice(-lines).join("\n");
  }

  private onLine(line: string): void {
    this.output.push(line);
    if (!line.startsWith("{")) return;
    let entry: LogEntry;
    try {
      entry = JSON.parse(line) as LogEntry;
    } catch {
      return;
    }
    this.log.push(entry);
    const index = this.log.length - 1;
    for (const waiter of [...this.waiters]) {
      if (index >= waiter.from && waiter.match(entry)) {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        waiter.resolve(entry);
      }
    }
  }

  /** Starts a server with `env` and answers it once its start-up log line gave its address. */
  static start(env: Record<string, string>): Promise<ServerProcess> {
    const child = spawn(process.execPath, ["--import", "tsx", serverMain], {
      cwd: repoRoot,
      env,
      stdio: ["ignore", "pipe", "pipe"],
    });
    living.add(child);
    child.once("exit", () => living.delete(child));
    const lines: string[] = [];
    let server: ServerProcess | null = null;
    return new Promise((resolvePromise, reject) => {
      const timer = setTimeout(() => {
        child.kill("SIGKILL");
        reject(new Error(`the server did not start within ${START_TIMEOUT_MS} ms:\n${lines.join("\n")}`));
      }, START_TIMEOUT_MS);
      const take = (line: string) => {
        if (server !== null) {
          server.onLine(line);
          return;
        }
        lines.push(line);
        if (!line.includes('"event":"listening"')) return;
        const url = (JSON.parse(line) as { url?: string }).url;
        if (typeof url !== "string") return;
        clearTimeout(timer);
        server = new ServerProcess(child, url);
        for (const earlier of lines) server.onLine(earlier);
        resolvePromise(server);
      };
      for (const stream of [child.stdout, child.stderr]) {
        let rest = "";
        stream?.setEncoding("utf8");
        stream?.on("data", (chunk: string) => {
          const parts = (rest + chunk).split("\n");
          rest = parts.pop() ?? "";
          for (const line of parts) if (line !== "") take(line);
        });
      }
      child.once("exit", (code, signal) => {
        if (server !== null) return;
        clearTimeout(timer);
        reject(new Error(`the server ended before listening (${code ?? signal}):\n${lines.join("\n")}`));
      });
    });
  }
}

// Every child still running, killed when this test process ends in any way it can still act on.
const living = new Set<ChildProcess>();
process.once("exit", () => {
  for (const child of living) child.kill("SIGKILL");
});

export interface ClusterOptions {
  processes: number;
  /** How long a silent process counts as live (the processes beat five times as often). Default 1000. */
  processTtlMs?: number;
  /** Further settings of every process. */
  env?: Record<string, string>;
}

export interface TestCluster {
  readonly redis: TestRedis;
  readonly postgres: TestPostgres;
  /** The accounts' database, shared by every process. */
  readonly databaseUrl: string;
  readonly size: number;
  /** The address of process `i` (a new one after each restart). */
  url(i: number): string;
  process(i: number): ServerProcess;
  /** SIGKILL: the process ends without a word to anyone; resolves once it has. */
  kill(i: number): Promise<void>;
  /** SIGTERM: a clean shutdown; resolves with the exit code. */
  stop(i: number): Promise<number | null>;
  /** Stops process `i` (SIGTERM) if it runs, then starts it again with the same settings and folder. */
  restart(i: number): Promise<void>;
  /** Ends every process, Redis and PostgreSQL, and removes their folders. */
  close(): Promise<void>;
}

/** One redis-server, one PostgreSQL database and `processes` game servers on them. */
export async function startCluster(options: ClusterOptions): Promise<TestCluster> {
  const folder = mkdtempSync(join(tmpdir(), "orvana-cluster-"));
  const staticDir = join(folder, "no-app");
  mkdirSync(staticDir);
  let redis: TestRedis | null = null;
  let postgres: TestPostgres | null = null;
  const servers: (ServerProcess | null)[] = [];

  const endProcess = async (i: number, signal: NodeJS.Signals) => {
    const server = servers[i];
    if (!server) throw new Error(`no process ${i}`);
    if (!server.running) return server.exited;
    server.child.kill(signal);
    // A shutdown that hangs is ended the hard way (its exit then shows the signal, not a code).
    const hard = setTimeout(() => server.child.kill("SIGKILL"), SHUTDOWN_TIMEOUT_MS);
    const exit = await server.exited;
    clearTimeout(hard);
    return exit;
  };

  const close = async () => {
    await Promise.all(servers.map((_, i) => (servers[i] ? endProcess(i, "SIGKILL") : undefined)));
    await redis?.stop();
    await postgres?.stop();
    rmSync(folder, { recursive: true, force: true });
  };

  try {
    [redis, postgres] = await Promise.all([startRedis(), startPostgres()]);
    const { url: databaseUrl } = await postgres.createDatabase();
    const inherited = { ...process.env };
    for (const name of ["DATABASE_URL", "REDIS_URL", "PORT", "HOST", "DATA_DIR", "LOG_LEVEL", "STATIC_DIR"]) {
      delete inherited[name];
    }
    const envFor = (i: number): Record<string, string> => {
      const dataDir = join(folder, `process-${i}`);
      mkdirSync(dataDir, { recursive: true });
      return {
        ...(inherited as Record<string, string>),
        PORT: "0",
        HOST: "127.0.0.1",
        DATA_DIR: dataDir,
        STATIC_DIR: staticDir,
        DATABASE_URL: databaseUrl,
        REDIS_URL: redis!.url,
        CLUSTER_PROCESS_TTL_MS: String(options.processTtlMs ?? 1_000),
        LOG_LEVEL: "info",
        AUTH_RATE_LIMIT: "100000",
        FEEDBACK_RATE_LIMIT: "100000",
        SEARCH_RATE_LIMIT: "100000",
        FRIEND_RATE_LIMIT: "100000",
        SOCKETS_PER_ADDRESS: "10000",
        SESSIONS_PER_ADDRESS: "10000",
        ...options.env,
      };
    };
    // One at a time: the first to start takes the database's schema steps.
    for (let i = 0; i < options.processes; i++) servers.push(await ServerProcess.start(envFor(i)));

    const started = (i: number) => {
      const server = servers[i];
      if (!server) throw new Error(`no process ${i}`);
      return server;
    };
    return {
      redis,
      postgres,
      databaseUrl,
      size: options.processes,
      url: (i) => started(i).url,
      process: started,
      async kill(i) {
        await endProcess(i, "SIGKILL");
      },
      async stop(i) {
        return (await endProcess(i, "SIGTERM")).code;
      },
      async restart(i) {
        await endProcess(i, "SIGTERM");
        servers[i] = null;
        servers[i] = await ServerProcess.start(envFor(i));
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Messages crossing processes wait for beats and expiries: each wait of a cluster client has room. */
export const CLUSTER_WAIT_MS = 10_000;

/** A cluster for a test file, with its clients and the look-ups its tests make. */
export interface ClusterFixture {
  readonly cluster: TestCluster;
  /** A client of process `i`, signed in when an account is given; closed after the test. */
  client(i: number, account?: TestAccount): Promise<GameClient>;
  /** `previous`'s session resumed through a new socket to process `i`. */
  resume(i: number, previous: GameClient): Promise<GameClient>;
  /** What process `i` answers a new session: its HELLO frame, or "closed:{code}" when it closes the socket. */
  answerToNewSession(i: number): Promise<string>;
  /** `a` searches, then `b`; answers [who begins, the other] once the game started. */
  pairWorldwide(a: GameClient, b: GameClient): Promise<[GameClient, GameClient]>;
  publicUser(i: number, id: string): Promise<{ game_info: { skill_rating: number }; playing: boolean }>;
  rating(i: number, id: string): Promise<number>;
  login(i: number, username: string, password?: string): Promise<Response>;
  /** The winner at 1025 and the loser at 975 (from 1000), as every process's API tells them. */
  expectWinRatings(winnerId: string, loserId: string): Promise<void>;
  /** Every process still running: none crashed. */
  expectAllRunning(): void;
}

/**
 * Starts a cluster before the file's tests and ends it after them, however they ended. After each test
 * its clients leave and close, and a process it killed or stopped is started again; a failed test
 * leaves the processes' whole logs in a file and shows their last lines.
 */
export function useCluster(options: ClusterOptions): ClusterFixture {
  let started: TestCluster | null = null;
  const current = (): TestCluster => {
    if (started === null) throw new Error("the cluster has not started");
    return started;
  };
  const open: GameClient[] = [];
  beforeAll(async () => {
    started = await startCluster(options);
  }, 90_000);
  afterAll(async () => {
    await started?.close();
  }, 30_000);
  beforeEach((context) => {
    context.onTestFailed(() => {
      if (started === null) return;
      const file = join(tmpdir(), `orvana-cluster-failure-${process.pid}-${Date.now()}.log`);
      const logs: string[] = [];
      for (let i = 0; i < started.size; i++) {
        const server = started.process(i);
        logs.push(`--- process ${i} (${server.url}) ---`, ...server.output);
        console.log(`--- process ${i} (${server.url}), last lines:\n${server.tail(20)}`);
      }
      writeFileSync(file, logs.join("\n"));
      console.log(`the processes' whole logs: ${file}`);
    });
  });
  afterEach(async () => {
    // Leave whatever was running, so that no test meets a leftover search or lobby.
    await Promise.all(
      open.splice(0).map(async (one) => {
        if (one.ws.readyState === one.ws.OPEN) {
          one.send("LEAVE");
          await one.sync();
        }
        if (one.ws.readyState !== one.ws.CLOSED) await one.close();
      }),
    );
    const cluster = started;
    if (cluster === null) return;
    for (let i = 0; i < cluster.size; i++) if (!cluster.process(i).running) await cluster.restart(i);
  }, 60_000);

  const publicUser = async (i: number, id: string) => {
    const response = await fetch(`${current().url(i)}/api/users/${id}`);
    expect(response.status).toBe(200);
    return (await response.json()) as { game_info: { skill_rating: number }; playing: boolean };
  };
  return {
    get cluster() {
      return current();
    },
    async client(i, account) {
      const connected = await GameClient.connect(current().url(i), { waitMs: CLUSTER_WAIT_MS });
      open.push(connected);
      if (account) {
        connected.send(`LOGIN:${account.token}`);
        expect(await connected.next(/^LOGIN_RESPONSE:/)).toBe("LOGIN_RESPONSE:true");
      }
      return connected;
    },
    async resume(i, previous) {
      const resumed = await resumeOn(current().url(i), previous, { waitMs: CLUSTER_WAIT_MS });
      open.push(resumed);
      return resumed;
    },
    async answerToNewSession(i) {
      const one = await GameClient.open(current().url(i), { waitMs: CLUSTER_WAIT_MS });
      open.push(one);
      one.raw("HELLO::4::NEW");
      const hello = one.nextFrame(/^HELLO::/).catch(() => "no answer");
      return Promise.race([one.closed.then(({ code }) => `closed:${code}`), hello]);
    },
    async pairWorldwide(a, b) {
      a.send("REQ_WW");
      await a.sync();
      b.send("REQ_WW");
      return startedGame(a, b);
    },
    publicUser,
    rating: async (i, id) => (await publicUser(i, id)).game_info.skill_rating,
    async expectWinRatings(winnerId, loserId) {
      for (let i = 0; i < current().size; i++) {
        const [winner, loser] = await Promise.all([publicUser(i, winnerId), publicUser(i, loserId)]);
        expect(
          [winner.game_info.skill_rating, loser.game_info.skill_rating],
          `the winner's and the loser's ratings through process ${i}`,
        ).toEqual([1025, 975]);
      }
    },
    login: (i, username, password = PASSWORD) =>
      fetch(`${current().url(i)}/api/users/login`, { method: "POST", body: form({ username, password }) }),
    expectAllRunning() {
      const cluster = current();
      for (let i = 0; i < cluster.size; i++) {
        const server = cluster.process(i);
        expect(server.running, `process ${i} ended:\n${server.tail()}`).toBe(true);
      }
    },
  };
}

/**
 * Resumes `previous`'s session through a new socket to `url` (any process), carrying its ids on as
 * the app does after a lost socket; answers the client, whose first frame is the HELLO answer.
 */
export async function resumeOn(
  url: string,
  previous: GameClient,
  options: ClientOptions = {},
): Promise<GameClient> {
  if (previous.sessionId === null) throw new Error("the client has no session to resume");
  const client = await GameClient.open(url, options);
  client.lastReceivedId = previous.lastReceivedId;
  client.lastSentId = previous.lastSentId;
  await client.hello(previous.sessionId);
  return client;
}

/** Every PC a client was handed, in order, across the sockets it used. */
export function movesSeen(...clients: GameClient[]): string[] {
  return clients.flatMap((one) => one.messages.filter((m) => m.startsWith("PC:")));
}

/** The moves of QUICK_WIN's first player (`first`) or second, as the opponent is handed them. */
export function quickWinMoves(of: "first" | "second"): string[] {
  return QUICK_WIN.filter((_, n) => n % 2 === (of === "first" ? 0 : 1)).map((column) => `PC:${column}`);
}

/** The end of a game that `winner` won: GAME_OVER:YOU to it and GAME_OVER:OPP to the other. */
export async function expectWin(winner: GameClient, loser: GameClient): Promise<void> {
  expect(await winner.next(/^GAME_OVER/)).toBe("GAME_OVER:YOU");
  expect(await loser.next(/^GAME_OVER/)).toBe("GAME_OVER:OPP");
}
