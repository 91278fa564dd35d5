// Test support: a server on a random loopback port with a fresh database, and account helpers.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pino from "pino";
import { expect } from "vitest";
import { ManualTimers } from "../src/core/timers";
import { type RunningServer, type ServerOptions, startServer } from "../src/server";
import { GameClient } from "./client";

export interface TestServer extends RunningServer {
  dataDir: string;
  timers: ManualTimers | null;
  /** Closes the server and removes its data. */
  stop(): Promise<void>;
}

/** A server on 127.0.0.1, port 0, in a fresh data directory. `manualTime` gives it timers moved by hand. */
export async function startTestServer(
  options: ServerOptions & { manualTime?: boolean } = {},
): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "orvana-test-"));
  const timers = options.manualTime ? new ManualTimers() : null;
  const server = await startServer({
    port: 0,
    host: "127.0.0.1",
    dataDir,
    staticDir: join(dataDir, "no-app"),
    authRateLimit: 10_000,
    feedbackRateLimit: 10_000,
    searchRateLimit: 10_000,
    friendRateLimit: 10_000,
    logger: pino({ level: "silent" }),
    ...(timers ? { timers } : {}),
    ...options,
  });
  return {
    ...server,
    dataDir,
    timers,
    async stop() {
      await server.close();
      if (options.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function form(fields: Record<string, string>): URLSearchParams {
  return new URLSearchParams(fields);
}

let counter = 0;
/** A fresh valid user name. */
export function uniqueName(prefix = "user"): string {
  counter++;
  return `${prefix}${counter}_${process.pid % 1000}`.slice(0, 16);
}

export const PASSWORD = "secret-pass1";

export interface TestAccount {
  id: string;
  username: string;
  token: string;
}

export async function register(
  url: string,
  username = uniqueName(),
  password = PASSWORD,
): Promise<TestAccount> {
  const response = await fetch(`${url}/api/users/register`, {
    method: "POST",
    body: form({ username, password }),
  });
  if (response.status !== 200) throw new Error(`register ${username}: ${response.status}`);
  const token = ((await response.json()) as { content: string }).content;
  const me = await fetch(`${url}/api/users/me`, { headers: { SessionToken: token } });
  const profile = (await me.json()) as { id: string };
  return { id: profile.id, username, token };
}

export async function befriend(url: string, a: TestAccount, b: TestAccount): Promise<void> {
  for (const [from, to] of [
    [a, b],
    [b, a],
  ] as const) {
    const response = await fetch(`${url}/api/users/me/friends?id=${encodeURIComponent(to.id)}`, {
      method: "POST",
      headers: { SessionToken: from.token },
    });
    if (response.status !== 200) throw new Error(`friend request: ${response.status}`);
  }
}

/** A connected client, signed in when an account is given. */
export async function player(url: string, account?: TestAccount): Promise<GameClient> {
  const client = await GameClient.connect(url);
  if (account) {
    client.send(`LOGIN:${account.token}`);
    await client.next("LOGIN_RESPONSE:true");
  }
  return client;
}

/** Pairs two clients worldwide and waits for the game start; answers [who begins, the other]. */
export async function pairWorldwide(a: GameClient, b: GameClient): Promise<[GameClient, GameClient]> {
  a.send("REQ_WW");
  await a.sync();
  b.send("REQ_WW");
  return startedGame(a, b);
}

export async function startedGame(a: GameClient, b: GameClient): Promise<[GameClient, GameClient]> {
  const [startA] = await Promise.all([a.next(/^GAME_START:/), b.next(/^GAME_START:/)]);
  return startA.startsWith("GAME_START:YOU") ? [a, b] : [b, a];
}

/** Columns that make the first player win with a vertical line in column 0 (second plays column 1). */
export const QUICK_WIN = [0, 1, 0, 1, 0, 1, 0];

/** Plays `columns` alternately, starting with `first`; waits until each move reached the other side. */
export async function play(first: GameClient, second: GameClient, columns: number[]): Promise<void> {
  let mover = first;
  let other = second;
  for (const column of columns) {
    mover.send(`PC:${column}`);
    await other.next(`PC:${column}`);
    [mover, other] = [other, mover];
  }
}

/** Waits (boundedly) until the server has seen something, e.g. a socket close. */
export async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
}
