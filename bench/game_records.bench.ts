// Stored games under load of data: 20,000 accounts and 100,000 finished games written through the
// store's own write (so ratings, best ratings and the players' lists are as the server keeps them),
// then the history page and the leaderboard asked of the real server (a child process on loopback),
// one request at a time, on SQLite and on PostgreSQL. Prints p50, p99 and the worst per route, beside
// the target of a p99 under 20 ms. Runs alone: npx tsx bench/game_records.bench.ts

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { hashToken, WIN_POINTS } from "../server/src/accounts";
import { PostgresStore } from "../server/src/store/postgres";
import { SqliteStore } from "../server/src/store/sqlite";
import type { FinishedGame, PlayerGame, Store } from "../server/src/store/store";
import { postgresUnavailableReason, startPostgres } from "../server/src/test_support/postgres";
import { sortedPercentile } from "./stats";

const ACCOUNTS = 20_000;
const GAMES = 100_000;
const REQUESTS = 2_000;
const WARM_UP = 200;
const TARGET_P99_MS = 20;
/** Games written at once (PostgreSQL: over its pool of connections). */
const WRITERS = 16;

const root = fileURLToPath(new URL("..", import.meta.url));

/** A small seeded generator, so that every run stores the same games. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const accountId = (i: number) => `acct${i.toString(36).padStart(6, "0")}`;
const START = Date.UTC(2026, 0, 1);

/**
 * The games: players drawn with a heavy head (the busiest account plays thousands of games, most a
 * handful), one game in ten against an anonymous side, one in twenty a draw, a game every ~5 minutes
 * over a year. The columns are random: what they hold does not change how the pages are read.
 */
function* games(): Generator<FinishedGame> {
  const next = random(26);
  const pick = () => Math.floor(ACCOUNTS * next() ** 3);
  for (let n = 0; n < GAMES; n++) {
    const first = pick();
    let second = pick();
    if (second === first) second = (first + 1) % ACCOUNTS;
    const anonymous = next() < 0.1;
    const draw = next() < 0.05;
    const length = draw ? 49 : 7 + Math.floor(next() * 42);
    const endedAt = START + n * 300_000 + Math.floor(next() * 1000);
    yield {
      id: `g${n.toString(36).padStart(8, "0")}`,
      accounts: [accountId(first), anonymous ? null : accountId(second)],
      moves: Array.from({ length }, () => Math.floor(next() * 7)),
      winner: draw ? null : next() < 0.5 ? 0 : 1,
      ending: draw ? "full" : next() < 0.9 ? "four" : "left",
      startedAt: endedAt - length * 4_000,
      endedAt,
    };
  }
}

async function seed(store: Store): Promise<string[]> {
  for (let i = 0; i < ACCOUNTS; i++) {
    await store.createAccount({
      id: accountId(i),
      username: `player${i}`,
      passwordHash: "-",
      skillRating: 1000,
      createdAt: START,
    });
  }
  const all = games();
  const writer = async () => {
    for (let step = all.next(); !step.done; step = all.next()) await store.recordGame(step.value, WIN_POINTS);
  };
  await Promise.all(Array.from({ length: WRITERS }, writer));
  // Signed-in askers of the leaderboard: some of its accounts (ranked or not).
  const tokens: string[] = [];
  for (let i = 0; i < 200; i++) {
    const token = `bench-token-${i}`;
    await store.addToken(hashToken(token), accountId(i * 97), Date.now());
    tokens.push(token);
  }
  return tokens;
}

/** The real server (src/main.ts) in a child process, on a free loopback port. */
function startServerProcess(env: Record<string, string>): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ["--import", "tsx", join(root, "server", "src", "main.ts")], {
    cwd: root,
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      STATIC_DIR: "/nonexistent",
      LOG_LEVEL: "info",
      // One client asks everything: no limit is to bite.
      SEARCH_RATE_LIMIT: "1000000",
      ...env,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let rest = "";
    const onData = (chunk: Buffer) => {
      const lines = (rest + chunk.toString("utf8")).split("\n");
      rest = lines.pop() ?? "";
      for (const line of lines) {
        if (!line.includes('"event":"listening"')) continue;
        child.stdout?.off("data", onData);
        child.stdout?.resume();
        resolve({ url: (JSON.parse(line) as { url: string }).url, child });
      }
    };
    child.stdout?.on("data", onData);
    child.once("exit", (code) => reject(new Error(`the server ended before listening (${code})`)));
  });
}

/** Times `REQUESTS` requests made one after another (after a warm-up); answers the sorted times. */
async function time(request: (n: number) => { path: string; headers?: Record<string, string> }, url: string) {
  const times: number[] = [];
  for (let n = -WARM_UP; n < REQUESTS; n++) {
    const { path, headers } = request(n);
    const start = performance.now();
    const response = await fetch(`${url}${path}`, { headers });
    const body = await response.text();
    const elapsed = performance.now() - start;
    if (response.status !== 200) throw new Error(`${path}: ${response.status} ${body.slice(0, 200)}`);
    if (n >= 0) times.push(elapsed);
  }
  return times.sort((a, b) => a - b);
}

function report(label: string, sorted: number[]): void {
  const p99 = sortedPercentile(sorted, 99);
  console.log(
    `  ${label.padEnd(52)} p50 ${sortedPercentile(sorted, 50).toFixed(2).padStart(6)} ms, p99 ${p99.toFixed(2).padStart(6)} ms, worst ${sorted.at(-1)!.toFixed(2).padStart(6)} ms (target p99 < ${TARGET_P99_MS} ms: ${p99 < TARGET_P99_MS ? "met" : "NOT MET"})`,
  );
}

/** Seeds the store, starts the server on its database, and times both routes. */
async function round(name: string, open: () => Promise<Store>, env: Record<string, string>): Promise<void> {
  const seeding = performance.now();
  const store = await open();
  let tokens: string[];
  let pages: Map<string, string[]>;
  const next = random(7);
  // The busiest accounts, and any: the history of a heavy player is the page that could be slow.
  const heavy = Array.from({ length: 20 }, (_, i) => accountId(i));
  const any = Array.from({ length: 200 }, () => accountId(Math.floor(next() * ACCOUNTS)));
  try {
    tokens = await seed(store);
    pages = await allPages(store, heavy);
  } finally {
    await store.close();
  }
  const busiest = pages.get(accountId(0))?.length ?? 0;
  console.log(
    `${name}: ${ACCOUNTS.toLocaleString("en")} accounts, ${GAMES.toLocaleString("en")} games stored in ${((performance.now() - seeding) / 1000).toFixed(1)} s (the busiest account has ${busiest.toLocaleString("en")})`,
  );
  const { url, child } = await startServerProcess(env);
  try {
    const choose = <T>(list: T[]) => list[Math.floor(next() * list.length)]!;
    report(
      "history page (50), first page of any account",
      await time(() => ({ path: `/api/users/${choose(any)}/games?limit=50` }), url),
    );
    report(
      "history page (50), anywhere in a busiest account's",
      await time(() => {
        const id = choose(heavy);
        const before = choose(pages.get(id) ?? []);
        return { path: `/api/users/${id}/games?limit=50&before=${before}` };
      }, url),
    );
    report("leaderboard (100), signed out", await time(() => ({ path: "/api/leaderboard" }), url));
    report(
      "leaderboard (100) with the own place, signed in",
      await time(() => ({ path: "/api/leaderboard", headers: { SessionToken: choose(tokens) } }), url),
    );
  } finally {
    child.kill("SIGTERM");
    await new Promise((resolve) => child.once("exit", resolve));
  }
}

/** Cursors into each account's history: every one of its games, as a client paging would pass them. */
async function allPages(store: Store, accounts: string[]): Promise<Map<string, string[]>> {
  const pages = new Map<string, string[]>();
  for (const id of accounts) {
    const ids: string[] = [];
    let before: string | null = null;
    for (;;) {
      const page: PlayerGame[] = (await store.gamesOf(id, before, 50)) ?? [];
      ids.push(...page.map((game) => game.id));
      if (page.length < 50) break;
      before = page.at(-1)!.id;
    }
    pages.set(id, ids);
  }
  return pages;
}

console.log("Stored games: history pages and the leaderboard");
const dataDir = mkdtempSync(join(tmpdir(), "orvana-games-bench-"));
try {
  await round("  SQLite", async () => new SqliteStore(join(dataDir, "sqlite")), {
    DATA_DIR: join(dataDir, "sqlite"),
  });
  const unavailable = postgresUnavailableReason();
  if (unavailable !== null) {
    console.log(`  PostgreSQL: skipped, ${unavailable}`);
  } else {
    const postgres = await startPostgres();
    try {
      const { url } = await postgres.createDatabase();
      await round("  PostgreSQL", () => PostgresStore.open(url), {
        DATABASE_URL: url,
        DATA_DIR: join(dataDir, "postgres"),
      });
    } finally {
      await postgres.stop();
    }
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
