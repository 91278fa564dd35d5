// The game server on a loopback port with a database of its own, for tests of what crosses the network.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type RunningServer, type ServerOptions, startServer } from "../../../server/src/server";

export interface LoopbackServer extends RunningServer {
  /** The loopback address it listens on (to start it again at the same address). */
  host: string;
  /** The game endpoint's WebSocket address. */
  gameUrl: string;
  /** Closes the server and removes its database. */
  stop(): Promise<void>;
}

/**
 * A loopback address of its own for each server (any of 127.0.0.0/8 reaches this machine): a page of
 * another test, still trying to reconnect to a server that has stopped, can never reach this one
 * even when it is given the same port.
 */
function someLoopbackAddress(): string {
  const part = () => 1 + Math.floor(Math.random() * 254);
  return `127.${part()}.${part()}.${part()}`;
}

export async function startLoopbackServer(options: ServerOptions = {}): Promise<LoopbackServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "orvana-test-"));
  const host = options.host ?? someLoopbackAddress();
  // A browser test run names the build to serve with STATIC_DIR, as the server itself reads it.
  const staticDir = process.env.STATIC_DIR;
  const server = await startServer({
    host,
    port: 0,
    dataDir,
    logLevel: "silent",
    ...(staticDir ? { staticDir } : {}),
    ...options,
  });
  return Object.assign(server, {
    host,
    gameUrl: `${server.url.replace("http", "ws")}/game/`,
    async stop() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  });
}

/** Polls until `done` holds; fails after `limitMs` of wall time, naming what it waited for. */
export async function until(
  done: () => boolean,
  what: string | (() => string),
  limitMs = 10_000,
): Promise<void> {
  const end = Date.now() + limitMs;
  while (!done()) {
    if (Date.now() > end)
      throw new Error(`timed out waiting for ${typeof what === "string" ? what : what()}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
