// The one kit for every test and benchmark that needs a real game server: a server on a loopback
// address with a fresh data folder, accounts and friendships made through its API, and a bounded
// wait. The server's own tests, the app's loopback tests, the browser tests, the benchmarks and the
// screenshot script all start their servers here. No test framework is imported: a failure throws.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ManualTimers } from "../core/timers";
import { type RunningServer, type ServerOptions, startServer } from "../server";

export interface TestServerOptions extends ServerOptions {
  /** Timers moved by hand (`server.timers`) instead of the real ones. */
  manualTime?: boolean;
  /** No app to serve: the server's root answers that the app is not built. */
  noApp?: boolean;
}

export interface TestServer extends RunningServer {
  /** The loopback address it listens on (to start another one at the same address). */
  host: string;
  /** The game endpoint's WebSocket address. */
  gameUrl: string;
  dataDir: string;
  /** The timers moved by hand, with `manualTime`; otherwise null. */
  timers: ManualTimers | null;
  /** Closes the server and removes its data folder (unless the folder was given). */
  stop(): Promise<void>;
}

/**
 * A loopback address of its own for each server (any of 127.0.0.0/8 reaches this machine): a page
 * or a client of another test, still trying to reconnect to a server that has stopped, can never
 * reach this one even when it is given the same port.
 */
export function someLoopbackAddress(): string {
  const part = () => 1 + Math.floor(Math.random() * 254);
  return `127.${part()}.${part()}.${part()}`;
}

/**
 * A game server on a loopback address of its own (or `host`), on a free port (or `port`), in a
 * fresh data folder (or `dataDir`), logging nothing. It serves the app built into STATIC_DIR when
 * that is set (as the server itself reads it), else its default folder, unless `noApp`.
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const { manualTime, noApp, ...serverOptions } = options;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "orvana-test-"));
  const host = options.host ?? someLoopbackAddress();
  const timers = manualTime ? new ManualTimers() : null;
  const staticDir = noApp ? join(dataDir, "no-app") : process.env.STATIC_DIR;
  const server = await startServer({
    host,
    port: 0,
    dataDir,
    logLevel: "silent",
    ...(staticDir ? { staticDir } : {}),
    ...(timers ? { timers } : {}),
    ...serverOptions,
  });
  return {
    ...server,
    host,
    gameUrl: `${server.url.replace(/^http/, "ws")}/game/`,
    dataDir,
    timers,
    async stop() {
      await server.close();
      if (options.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** An account made through the game server's API for a test. */
export interface TestAccount {
  id: string;
  name: string;
  token: string;
}

/** The password of every account the kit registers. */
export const PASSWORD = "pass-w0rd-1";

let counter = 0;
/** A fresh valid user name. */
export function uniqueName(prefix = "user"): string {
  counter++;
  return `${prefix}${counter}_${process.pid % 1000}`.slice(0, 16);
}

/** Registers `name` on the server at `url` and reads back its id. */
export async function register(url: string, name = uniqueName(), password = PASSWORD): Promise<TestAccount> {
  const response = await fetch(`${url}/api/users/register`, {
    method: "POST",
    body: new URLSearchParams({ username: name, password }),
  });
  if (response.status !== 200) throw new Error(`register ${name}: ${response.status}`);
  const token = ((await response.json()) as { content: string }).content;
  const me = await fetch(`${url}/api/users/me`, { headers: { SessionToken: token } });
  return { id: ((await me.json()) as { id: string }).id, name, token };
}

/** Signs `name` in on the server at `url`, as another phone would; answers the new session token. */
export async function signIn(url: string, name: string, password = PASSWORD): Promise<string> {
  const response = await fetch(`${url}/api/users/login`, {
    method: "POST",
    body: new URLSearchParams({ username: name, password }),
  });
  if (response.status !== 200) throw new Error(`sign in ${name}: ${response.status}`);
  return ((await response.json()) as { content: string }).content;
}

/** A friend request from one account to the other through the API (the other has not answered). */
export async function requestFriend(url: string, from: TestAccount, to: TestAccount): Promise<void> {
  const response = await fetch(`${url}/api/users/me/friends?id=${encodeURIComponent(to.id)}`, {
    method: "POST",
    headers: { SessionToken: from.token },
  });
  if (response.status !== 200)
    throw new Error(`friend request ${from.name} → ${to.name}: ${response.status}`);
}

/** Makes the two accounts friends through the API: a request each way. */
export async function befriend(url: string, a: TestAccount, b: TestAccount): Promise<void> {
  await requestFriend(url, a, b);
  await requestFriend(url, b, a);
}

/**
 * Waits until `done` holds, looking every `everyMs` (0: at once after the pending events, for a
 * benchmark's pacing); fails after `limitMs` of wall time, naming what it waited for.
 */
export async function until(
  done: () => boolean | Promise<boolean>,
  what: string | (() => string) = "the condition",
  limitMs = 10_000,
  everyMs = 5,
): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await done())) {
    if (Date.now() > end)
      throw new Error(`timed out waiting for ${typeof what === "string" ? what : what()}`);
    await new Promise((resolve) => (everyMs === 0 ? setImmediate(resolve) : setTimeout(resolve, everyMs)));
  }
}
