// A game sign-in that the database does not answer: the real server on loopback, its store failing
// on the queries of a sign-in while the test says so (as a database that goes away between the
// probes that would have noticed it). Such a LOGIN is answered "retry", not as a refused token.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pino from "pino";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openStore } from "../src/store/open";
import type { Store } from "../src/store/store";
import { GameClient } from "./client";
import { register, startTestServer, type TestServer } from "./helpers";

type Failing = "accountForToken" | "getAccount";

/** The store, with the named query failing while `failing` names it. */
function flakyStore(inner: Store) {
  const state: { failing: Failing | null } = { failing: null };
  const store: Store = Object.create(inner) as Store;
  store.accountForToken = (...args) =>
    state.failing === "accountForToken"
      ? Promise.reject(new Error("connection terminated unexpectedly"))
      : inner.accountForToken(...args);
  store.getAccount = (...args) =>
    state.failing === "getAccount"
      ? Promise.reject(new Error("query read timeout"))
      : inner.getAccount(...args);
  return { store, state };
}

let server: TestServer;
let flaky: ReturnType<typeof flakyStore>;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "orvana-flaky-"));
  flaky = flakyStore(await openStore({ dataDir, databaseUrl: null }, pino({ level: "silent" })));
  server = await startTestServer({ store: flaky.store });
});
afterAll(async () => {
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("a game sign-in the database does not answer", () => {
  it.each<Failing>(["accountForToken", "getAccount"])(
    "(%s failing) is answered retry and leaves the session anonymous; the LOGIN sent again once it answers signs in",
    async (failing) => {
      const alice = await register(server.url);
      const client = await GameClient.connect(server.url);
      try {
        flaky.state.failing = failing;
        client.send(`LOGIN:${alice.token}`);
        expect(await client.next(/^LOGIN_RESPONSE:/)).toBe("LOGIN_RESPONSE:retry");
        expect(server.hub.isPlaying(alice.id)).toBe(false);
        expect(client.ws.readyState).toBe(client.ws.OPEN);

        flaky.state.failing = null;
        client.send(`LOGIN:${alice.token}`);
        expect(await client.next(/^LOGIN_RESPONSE:/)).toBe("LOGIN_RESPONSE:true");
        expect(server.hub.isPlaying(alice.id)).toBe(true);
      } finally {
        flaky.state.failing = null;
        await client.close();
      }
    },
  );
});
