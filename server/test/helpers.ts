// Test support of the server's tests: the test server kit with the server tests' settings, and
// game clients that sign in, pair and play.
import {
  startTestServer as startKitServer,
  type TestAccount,
  type TestServer,
  type TestServerOptions,
} from "../src/test_support/test_server";
import { GameClient } from "./client";

export {
  befriend,
  PASSWORD,
  register,
  type TestAccount,
  type TestServer,
  uniqueName,
  until,
} from "../src/test_support/test_server";

/**
 * A server on 127.0.0.1, port 0, in a fresh data directory, with no app to serve and the limits per
 * address out of the way of tests that make many accounts. `manualTime` gives it timers moved by hand.
 */
export function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  return startKitServer({
    host: "127.0.0.1",
    noApp: true,
    authRateLimit: 10_000,
    feedbackRateLimit: 10_000,
    searchRateLimit: 10_000,
    friendRateLimit: 10_000,
    ...options,
  });
}

export function form(fields: Record<string, string>): URLSearchParams {
  return new URLSearchParams(fields);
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
