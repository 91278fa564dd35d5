// Which store a server opens, what it says about it, and accounts across a restart of a server on
// PostgreSQL (against a real PostgreSQL server; skipped when it is not installed).
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import pino from "pino";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { befriend, form, PASSWORD, register, startTestServer } from "../../test/helpers";
import { postgresUnavailableReason, startPostgres, type TestPostgres } from "../test_support/postgres";
import { openStore } from "./open";
import { PostgresStore } from "./postgres";
import { DATABASE_FILE, SqliteStore } from "./sqlite";

/** A logger whose lines are kept in `lines`. */
function capturingLogger() {
  const lines: string[] = [];
  const sink = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return { logger: pino({ level: "info" }, sink), lines };
}

const folders: string[] = [];
function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), "orvana-open-"));
  folders.push(folder);
  return folder;
}
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

it("keeps the accounts in SQLite in the data folder when no database address is set", async () => {
  const dataDir = join(tempFolder(), "new-data");
  const { logger, lines } = capturingLogger();
  const store = await openStore({ dataDir, databaseUrl: null }, logger);
  await store.close();
  expect(store).toBeInstanceOf(SqliteStore);
  expect(existsSync(join(dataDir, DATABASE_FILE))).toBe(true);
  expect(lines.join("")).toContain('"kind":"sqlite"');
});

it("says where an unreachable database is without its password", async () => {
  const { logger } = capturingLogger();
  // Port 1 on loopback: nothing listens there, so the connection is refused at once.
  const opening = openStore(
    { dataDir: tempFolder(), databaseUrl: "postgres://orvana:hunter2secret@127.0.0.1:1/accounts" },
    logger,
  );
  await expect(opening).rejects.toThrow("PostgreSQL database at 127.0.0.1:1/accounts");
  await expect(opening).rejects.not.toThrow(/hunter2/);
});

describe.skipIf(postgresUnavailableReason() !== null)("a server on PostgreSQL", () => {
  let postgres: TestPostgres;
  beforeAll(async () => {
    postgres = await startPostgres();
  }, 60_000);
  afterAll(() => postgres?.stop());

  it("logs the host and database it opened, never the password", async () => {
    const { name, url } = await postgres.createDatabase();
    const password = new URL(url).password;
    const { logger, lines } = capturingLogger();
    const store = await openStore({ dataDir: tempFolder(), databaseUrl: url }, logger);
    await store.close();
    expect(store).toBeInstanceOf(PostgresStore);
    expect(lines.join("")).toContain(`"database":"127.0.0.1:${new URL(url).port}/${name}"`);
    expect(lines.join("")).not.toContain(password);
  });

  it("keeps accounts, sign-ins and friends across a restart", async () => {
    const { url } = await postgres.createDatabase();
    const dataDir = tempFolder();
    const first = await startTestServer({ dataDir, databaseUrl: url });
    const [alice, bob] = [await register(first.url), await register(first.url)];
    await befriend(first.url, alice, bob);
    await first.stop();

    const second = await startTestServer({ dataDir, databaseUrl: url });
    try {
      expect(existsSync(join(dataDir, DATABASE_FILE))).toBe(false);
      const me = await fetch(`${second.url}/api/users/me`, { headers: { SessionToken: alice.token } });
      expect(await me.json()).toMatchObject({
        id: alice.id,
        game_info: { skill_rating: 1000 },
        friendships: [{ user: { id: bob.id }, friend_state: "IsFriend" }],
      });
      const login = await fetch(`${second.url}/api/users/login`, {
        method: "POST",
        body: form({ username: bob.name.toUpperCase(), password: PASSWORD }),
      });
      expect(login.status).toBe(200);
    } finally {
      await second.stop();
    }
  });
});
