// One suite for every store: SQLite in a temporary folder and PostgreSQL on a server of its own
// (skipped when PostgreSQL is not installed). Each test gets a fresh database.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { postgresUnavailableReason, startPostgres, type TestPostgres } from "../test_support/postgres";
import { LATEST_SCHEMA_VERSION, MIGRATIONS } from "./migrations";
import { PostgresStore } from "./postgres";
import { DATABASE_FILE, SqliteStore } from "./sqlite";
import type { FinishedGame, RelationState, Store } from "./store";

/** One database, which can be opened (again) as a store and read directly. */
interface TestDatabase {
  /**
   * Can be called more than once on one database. Every call gives a separate store over the same
   * data, which is how the tests play a restart or several servers.
   */
  open(): Promise<Store>;
  /** Rows of a query straight on the database (`?` for parameters). */
  rows(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  /**
   * Removes the database for good. The stores opened on it are closed first.
   */
  drop(): Promise<void>;
}

/**
 * What differs between the two databases under test: starting and stopping whatever serves them,
 * and making an empty database. The suite itself is written once against this and Store.
 */
interface StoreKind {
  name: string;
  /**
   * Null when the kind can run here, otherwise the reason why not. Any text skips the whole block
   * of that kind.
   */
  unavailable: string | null;
  setUp(): Promise<void>;
  tearDown(): Promise<void>;
  makeDatabase(): Promise<TestDatabase>;
}

/**
 * SQLite needs no server, so setUp and tearDown do nothing. Each database is a folder of its own,
 * and opening it again means a new SqliteStore on the same folder.
 */
const sqlite: StoreKind = {
  name: "SQLite",
  unavailable: null,
  async setUp() {},
  async tearDown() {},
  async makeDatabase() {
    const dir = mkdtempSync(join(tmpdir(), "orvana-store-"));
    return {
      // The async arrow turns an error thrown by the constructor into a rejected promise, so a
      // failed open looks the same as with PostgresStore.open.
      open: async () => new SqliteStore(dir),
      async rows(sql, params = []) {
        // A connection of its own, apart from the store's, sees just what the store has committed.
        // It also creates the file when there is none yet, which the tests that build an old
        // schema by hand rely on before a store is opened.
        const db = new Database(join(dir, DATABASE_FILE));
        try {
          const statement = db.prepare(sql);
          // better-sqlite3 throws when all() is called on a statement that returns no rows, so
          // inserts, updates and schema changes go through run() and answer an empty list.
          // prepare() takes a single statement, so callers must split longer scripts.
          if (!statement.reader) {
            statement.run(...params);
            return [];
          }
          return statement.all(...params) as Record<string, unknown>[];
        } finally {
          // Closed after a failing query too, so that no open handle or lock is left on the file
          // when the store writes next or the folder is removed.
          db.close();
        }
      },
      async drop() {
        rmSync(dir, { recursive: true, force: true });
      },
    };
  },
};

/**
 * One server for all PostgreSQL tests, set by setUp. Code that uses `server!` must run after it;
 * the variable stays null when the kind is skipped.
 */
let server: TestPostgres | null = null;
const postgres: StoreKind = {
  name: "PostgreSQL",
  unavailable: postgresUnavailableReason(),
  async setUp() {
    server = await startPostgres();
  },
  async tearDown() {
    // If the start failed, server is still null and there is nothing to stop.
    await server?.stop();
  },
  async makeDatabase() {
    // Each test gets its own database on the shared server. The url is for connecting to it, the
    // name for dropping it afterwards.
    const { name, url } = await server!.createDatabase();
    return {
      open: () => PostgresStore.open(url),
      async rows(sql, params = []) {
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        try {
          // PostgreSQL numbers its parameters, so the n-th `?` becomes `$n`: "VALUES (?, ?, 0)"
          // turns into "VALUES ($1, $2, 0)". Every question mark is replaced, also one inside a
          // quoted text, so queries given to rows() must use `?` for parameters alone.
          let n = 0;
          return (
            await client.query(
              sql.replace(/\?/g, () => `$${++n}`),
              params,
            )
          ).rows;
        } finally {
          // The connection must end here even when the query fails: PostgreSQL refuses a plain
          // DROP DATABASE while a session is still connected to it.
          await client.end();
        }
      },
      drop: () => server!.dropDatabase(name),
    };
  },
};

/**
 * What the test accounts share; each test adds an id and a username and may override the rest. A
 * new account counts as last active at its createdAt, so 1_000 is also the activity of one that
 * was never touched.
 */
const ACCOUNT = { passwordHash: "scrypt$hash", skillRating: 1000, createdAt: 1_000 };

/**
 * Counts across the whole run, so no two games share an id by chance. Padded to four digits, the
 * ids sort as text in the order they were made (game-0009 before game-0010), which the paging test
 * depends on.
 */
let gameCount = 0;
/** A game won by Ann, who began, against Bob by four in a line; each with an id of its own. */
function game(over: Partial<FinishedGame> = {}): FinishedGame {
  gameCount++;
  // The overrides are spread last, so a test can replace any field, the id included. By default
  // side 0 plays column 0 four times and side 1 column 1 three times, which makes the winning
  // four.
  return {
    id: `game-${String(gameCount).padStart(4, "0")}`,
    accounts: ["ann", "bob"],
    moves: [0, 1, 0, 1, 0, 1, 0],
    winner: 0,
    ending: "four",
    startedAt: 1_000,
    endedAt: 2_000,
    ...over,
  };
}

// Runs the same tests once per kind. The few that make sense for one database only are guarded by
// a check on `kind` inside.
for (const kind of [sqlite, postgres]) {
  describe.skipIf(kind.unavailable !== null)(`${kind.name} store`, () => {
    // The database of the running test. A test sets it through fresh(), or directly when it must
    // prepare an old schema before any store opens it.
    let database: TestDatabase;
    // The stores opened by the running test, closed after it.
    let open: Store[] = [];
    // Needs `database` to be set. A store is noted for closing only once it has opened, so a
    // refused open leaves nothing behind to close.
    const openStore = async () => {
      const store = await database.open();
      open.push(store);
      return store;
    };
    /** Makes accounts with these names (ids: the names in lower case), active at 1000, 1001, ... */
    const accounts = async (store: Store, ...names: string[]) => {
      // The index is added to the activity time, so later names are more recently active: the
      // third name gets 1_002. Searches list the last name first for that reason.
      for (const [i, username] of names.entries()) {
        // Checked here so that names which collide, in case or in look, fail at the setup and not
        // in a puzzling way later.
        expect(await store.createAccount({ ...ACCOUNT, id: username.toLowerCase(), username })).toBe(
          "created",
        );
        await store.touchAccount(username.toLowerCase(), 1_000 + i);
      }
    };

    // Starting a database server can take far longer than the usual hook timeout, hence a minute.
    beforeAll(() => kind.setUp(), 60_000);
    afterAll(() => kind.tearDown());
    // Runs after failed tests too. The order matters: the clock is restored, then the stores let
    // go of the database, then it is dropped. A test may have closed a store itself, so close()
    // must bear a second call.
    afterEach(async () => {
      vi.useRealTimers();
      for (const store of open) await store.close();
      open = [];
      // `database` is still undefined if the very first test failed before making one, whatever
      // its type says.
      await database?.drop();
    });
    // The database is assigned before it is opened, so that afterEach drops it even when opening
    // fails.
    const fresh = async () => {
      database = await kind.makeDatabase();
      return openStore();
    };

    describe("accounts", () => {
      it("keeps an account and finds its credentials by name in any case", async () => {
        const store = await fresh();
        expect(await store.createAccount({ ...ACCOUNT, id: "a1", username: "MixedCase" })).toBe("created");
        expect(await store.getAccount("a1")).toEqual({
          id: "a1",
          username: "MixedCase",
          skillRating: 1000,
          lastActive: 1_000,
        });
        // The lookup ignores case but needs the whole name: "Mixed" does not find "MixedCase". The
        // next lines expect null for an unknown name or id, not an error.
        expect(await store.findCredentials("mIXEDcASE")).toEqual({ id: "a1", passwordHash: "scrypt$hash" });
        expect(await store.findCredentials("Mixed")).toBeNull();
        expect(await store.getAccount("nobody")).toBeNull();
      });

      it("refuses a name taken in another case, also when both arrive at once", async () => {
        const store = await fresh();
        await accounts(store, "Taken");
        // The id is new, so the refusal can come only from the name.
        expect(await store.createAccount({ ...ACCOUNT, id: "a2", username: "TAKEN" })).toBe("taken");
        // Six spellings of one name, sent without waiting for each other. Checking first and
        // inserting afterwards would not be enough if two calls interleaved; exactly one may win
        // and the others must hear "taken", not get an error.
        const variants = ["Racer", "RACER", "racer", "rAcEr", "RaCeR", "raceR"];
        const made = await Promise.all(
          variants.map((username, i) => store.createAccount({ ...ACCOUNT, id: `r${i}`, username })),
        );
        expect(made.filter((result) => result === "created")).toHaveLength(1);
        expect(made.filter((result) => result === "taken")).toHaveLength(variants.length - 1);
        // Results come back in the order of the variants, so the index of "created" also gives the
        // id of the account that won.
        const winner = `r${made.indexOf("created")}`;
        expect((await store.findCredentials("racer"))?.id).toBe(winner);
      });

      it.each([
        ["IIII", "llll", "lookalike"],
        ["redteam_one", "redteam_0ne", "lookalike"],
        ["rnario", "mario", "lookalike"],
        ["Oliver", "0liver", "lookalike"],
        ["oliver", "0LIVER", "created"],
        ["Alice", "ALICE", "taken"],
        ["iiii", "llll", "created"],
        ["redteam_one", "redteam_two", "created"],
      ] as const)("after %s, %s is %s", async (first, second, expected) => {
        const store = await fresh();
        await accounts(store, first);
        expect(await store.createAccount({ ...ACCOUNT, id: "second", username: second })).toBe(expected);
        // Reads the table itself to show that a refused name leaves no row. The query has no
        // order, so both lists are sorted before they are compared.
        const ids = (await database.rows("SELECT id FROM accounts")).map((row) => row.id);
        expect(ids.sort()).toEqual(
          expected === "created" ? [first.toLowerCase(), "second"].sort() : [first.toLowerCase()],
        );
      });

      it("makes one account of several look-alike names registered at once", async () => {
        const store = await fresh();
        const variants = ["IIII", "llll", "lIlI", "1111", "Il1l", "l1I1", "I1l1", "11ll"];
        // With connections open (on PostgreSQL), the registrations run side by side.
        await Promise.all(variants.map(() => store.searchAccounts("", 1)));
        const made = await Promise.all(
          variants.map((username, i) => store.createAccount({ ...ACCOUNT, id: `v${i}`, username })),
        );
        // All eight names look like "llll" yet differ from each other in lower case, so the losers
        // must be told "lookalike" and never "taken". That leaves the comparison of looks as the
        // only thing that can stop them.
        expect(made.filter((result) => result === "created")).toHaveLength(1);
        expect(made.filter((result) => result === "lookalike")).toHaveLength(variants.length - 1);
        expect(await database.rows("SELECT id FROM accounts")).toEqual([
          { id: `v${made.indexOf("created")}` },
        ]);
      });

      // The accounts become active in the order al_x, Alice, Sally, Bob, so results come in
      // reverse. The text may stand anywhere in the name: "AL" also finds Sally. `_` and `%` are
      // wildcards of SQL LIKE; taken as such, each would match all four names.
      it.each([
        ["matches any case", "AL", 25, ["sally", "alice", "al_x"]],
        ["takes _ as a letter, not a pattern", "_", 25, ["al_x"]],
        ["takes % as a letter, not a pattern", "%", 25, []],
        [
          "matches everyone for empty text, most recently active first",
          "",
          25,
          ["bob", "sally", "alice", "al_x"],
        ],
        ["stops at the limit", "", 2, ["bob", "sally"]],
      ])("search %s", async (_what, text, limit, expected) => {
        const store = await fresh();
        await accounts(store, "al_x", "Alice", "Sally", "Bob");
        expect((await store.searchAccounts(text, limit)).map((a) => a.id)).toEqual(expected);
      });

      // No account is touched, so all five tie at 1_000 and the name decides. The order is that of
      // the lower-case bytes: `-`, `.`, `_`, `a`, `b` in second place. By raw bytes "B_b" and "Bb"
      // would come first, and a language's collation may pass over the punctuation.
      it("orders equally recent accounts by name, byte by byte", async () => {
        const store = await fresh();
        for (const username of ["b-b", "B_b", "bab", "b.b", "Bb"]) {
          await store.createAccount({ ...ACCOUNT, id: username, username });
        }
        expect((await store.searchAccounts("b", 25)).map((a) => a.username)).toEqual([
          "b-b",
          "b.b",
          "B_b",
          "bab",
          "Bb",
        ]);
      });

      it("moves a touched account to the front of the search", async () => {
        const store = await fresh();
        await accounts(store, "first", "second");
        await store.touchAccount("first", 5_000);
        expect(await store.searchAccounts("", 25)).toMatchObject([
          { id: "first", lastActive: 5_000 },
          { id: "second", lastActive: 1_001 },
        ]);
      });
    });

    describe("session tokens", () => {
      // A token ends when unused for more than 1_000 ms, and a use is written down only if the
      // last written one is at least 100 ms old. Small round numbers let the tests hit both limits
      // exactly.
      const LIFE = { idleMs: 1_000, renewMs: 100 };
      // Reads the column directly, as the store's own lookup may change it. Null means the token's
      // row is gone. Number() is needed because pg returns a BIGINT as text.
      const lastUsed = async (tokenHash: string) => {
        const rows = await database.rows("SELECT last_used FROM session_tokens WHERE token_hash = ?", [
          tokenHash,
        ]);
        return rows.length === 0 ? null : Number(rows[0]!.last_used);
      };

      it("answers the account of a token until the token is deleted", async () => {
        const store = await fresh();
        await accounts(store, "holder");
        await store.addToken("hash-1", "holder", 10);
        await store.addToken("hash-2", "holder", 11);
        // Looked up 10 ms after it was made, well within the idle time, so the null further down
        // comes from the deletion and not from age.
        expect(await store.accountForToken("hash-1", 20, LIFE)).toBe("holder");
        await store.deleteToken("hash-1");
        expect(await store.accountForToken("hash-1", 20, LIFE)).toBeNull();
        expect(await store.accountForToken("hash-2", 20, LIFE)).toBe("holder");
        expect(await store.accountForToken("unknown", 20, LIFE)).toBeNull();
      });

      it("keeps a token alive while it is used within its idle time, writing a use down only when the last is old enough, and ends it once unused for longer", async () => {
        const store = await fresh();
        await accounts(store, "holder");
        await store.addToken("hash", "holder", 10_000);
        expect(await lastUsed("hash")).toBe(10_000);
        // A use soon after the last recorded one is not written.
        expect(await store.accountForToken("hash", 10_099, LIFE)).toBe("holder");
        // 10_099 is 99 ms after the recorded use, one short of renewMs, so nothing is written. The
        // next use at 10_100 is exactly 100 ms later and is recorded.
        expect(await lastUsed("hash")).toBe(10_000);
        expect(await store.accountForToken("hash", 10_100, LIFE)).toBe("holder");
        expect(await lastUsed("hash")).toBe(10_100);
        // Each written use moves its end: at the idle time exactly it still lives, well past its first end.
        expect(await store.accountForToken("hash", 11_100, LIFE)).toBe("holder");
        // 11_100 is exactly 1_000 ms after the use written at 10_100, so the token lives. Counted
        // from its creation at 10_000 it would have ended at 11_000.
        expect(await lastUsed("hash")).toBe(11_100);
        // One millisecond more unused, and it is dead and gone, also for a clock that goes back.
        expect(await store.accountForToken("hash", 12_101, LIFE)).toBeNull();
        // 12_101 is 1_001 ms after the last use. The lookup that finds the token too old also
        // deletes its row; that is why the next one, at 11_200 and within the idle time again,
        // still gets null.
        expect(await lastUsed("hash")).toBeNull();
        expect(await store.accountForToken("hash", 11_200, LIFE)).toBeNull();
      });

      it("counts a token's creation when no use of it was written (a process of before, sharing the database)", async () => {
        const store = await fresh();
        await accounts(store, "holder");
        await store.addToken("old-style", "holder", 10_000);
        // A last_used of 0 stands for a row whose use was never written. Taken literally it would
        // make the token look ancient, and the next cleanup or lookup would end it.
        await database.rows("UPDATE session_tokens SET last_used = 0 WHERE token_hash = ?", ["old-style"]);
        expect(await store.deleteTokensUsedBefore(10_000)).toBe(0);
        // 500 ms after the creation at 10_000 the token lives, and this use is due to be written.
        // At 12_000 it has been unused for 1_500 ms, more than the 1_000 allowed, and is dead.
        expect(await store.accountForToken("old-style", 10_500, LIFE)).toBe("holder");
        expect(await store.accountForToken("old-style", 12_000, LIFE)).toBeNull();
      });

      it("deletes every other token of an account, and the tokens unused since a time, of every account", async () => {
        const store = await fresh();
        await accounts(store, "one", "two");
        const tokens = async () =>
          (await database.rows("SELECT token_hash FROM session_tokens ORDER BY token_hash")).map(
            (row) => row.token_hash,
          );
        await store.addToken("one-a", "one", 100);
        await store.addToken("one-b", "one", 200);
        await store.addToken("one-c", "one", 300);
        await store.addToken("two-a", "two", 100);
        // The answer is the number of tokens deleted: one-a and one-c. The token that is kept and
        // those of other accounts stay, so a second call finds nothing and answers 0.
        expect(await store.deleteOtherTokens("one", "one-b")).toBe(2);
        expect(await tokens()).toEqual(["one-b", "two-a"]);
        expect(await store.deleteOtherTokens("one", "one-b")).toBe(0);

        await store.addToken("two-b", "two", 500);
        // The limit is exclusive: two-a, used at 100, goes, while one-b, used at exactly 200,
        // stays. Below, 501 is just past two-b's 500 and so takes both that are left.
        expect(await store.deleteTokensUsedBefore(200)).toBe(1);
        expect(await tokens()).toEqual(["one-b", "two-b"]);
        expect(await store.deleteTokensUsedBefore(501)).toBe(2);
        expect(await tokens()).toEqual([]);
      });
    });

    describe("friends", () => {
      /** "a+" a asks b (or accepts b's request), "b-" b ends whatever there is with a. */
      const run = (store: Store, step: string) => {
        // The letter says who acts, the sign what is done: "b+" is b asking or accepting, "b-" is
        // b removing. Any sign but "+" removes.
        const [who, other] = step[0] === "a" ? ["a", "b"] : ["b", "a"];
        return step[1] === "+"
          ? store.requestOrAcceptFriend(who!, other!)
          : store.removeRelation(who!, other!);
      };

      // Each row gives the steps, the answer to the last step, and the relation as a and as b see
      // it afterwards. A removal answers whether there was anything to remove. A decline leaves no
      // trace: when b asks after it, that is a new request, not an acceptance.
      it.each<[string, string, RelationState | boolean, RelationState | null, RelationState | null]>([
        ["a request", "a+", "IsRequestedByMe", "IsRequestedByMe", "HasRequestedMe"],
        ["a repeated request", "a+ a+", "IsRequestedByMe", "IsRequestedByMe", "HasRequestedMe"],
        ["a request answered by one", "a+ b+", "IsFriend", "IsFriend", "IsFriend"],
        ["a request between friends", "a+ b+ a+", "IsFriend", "IsFriend", "IsFriend"],
        ["a withdrawn request", "a+ a-", true, null, null],
        ["a declined request", "a+ b-", true, null, null],
        ["an ended friendship", "a+ b+ b-", true, null, null],
        ["a removal without relation", "a-", false, null, null],
        ["a request after a decline", "a+ b- b+", "IsRequestedByMe", "HasRequestedMe", "IsRequestedByMe"],
      ])("%s (%s)", async (_what, steps, lastAnswer, seenByA, seenByB) => {
        const store = await fresh();
        await accounts(store, "A", "B");
        let answer: RelationState | boolean | undefined;
        // One step at a time, since each depends on what the one before left. Only the last answer
        // is checked.
        for (const step of steps.split(" ")) answer = await run(store, step);
        expect(answer).toBe(lastAnswer);
        expect(await store.relation("a", "b")).toBe(seenByA);
        expect(await store.relation("b", "a")).toBe(seenByB);
        // The list must agree with the single lookup: one entry with the same state, or none.
        expect((await store.relations("a")).map((r) => r.state)).toEqual(seenByA ? [seenByA] : []);
      });

      it("lists friends, then requests to the account, then its own, each oldest first, ties by name", async () => {
        const store = await fresh();
        await accounts(store, "Me", "zed", "Amy", "kim", "Out2", "out1", "Inc");
        // Relations take their time from Date, so the test sets it. Only Date is faked; with
        // timers faked as well, a database client that waits on one would hang.
        vi.useFakeTimers({ toFake: ["Date"] });
        const at = (time: number) => vi.setSystemTime(time);
        // Two requests to the account and one of its own share this time. Out2 comes before out1
        // in the list because it was asked at 100 and out1 at 200; by name it would be the other
        // way round.
        at(100);
        await store.requestOrAcceptFriend("zed", "me");
        await store.requestOrAcceptFriend("amy", "me");
        await store.requestOrAcceptFriend("me", "out2");
        at(200);
        await store.requestOrAcceptFriend("me", "zed");
        await store.requestOrAcceptFriend("me", "amy");
        await store.requestOrAcceptFriend("me", "out1");
        await store.requestOrAcceptFriend("inc", "me");
        // The clock goes back, so kim, written last, has the earliest time. The list must put kim
        // first among the friends, which shows that it sorts by the recorded time and not by the
        // order of the writes. Amy and zed tie, and the name settles it.
        at(50);
        await store.requestOrAcceptFriend("kim", "me");
        await store.requestOrAcceptFriend("me", "kim");
        expect((await store.relations("me")).map((r) => [r.account.username, r.state])).toEqual([
          ["kim", "IsFriend"],
          ["Amy", "IsFriend"],
          ["zed", "IsFriend"],
          ["Inc", "HasRequestedMe"],
          ["Out2", "IsRequestedByMe"],
          ["out1", "IsRequestedByMe"],
        ]);
        // The same friendship from the other side. Me is still last active at 1_000: asking and
        // accepting do not count as activity.
        expect((await store.relations("kim"))[0]).toEqual({
          account: { id: "me", username: "Me", skillRating: 1000, lastActive: 1_000 },
          state: "IsFriend",
        });
      });

      // Twelve pairs give the race twelve chances. Whichever request comes second must see the
      // first and accept it; if neither saw the other, two open requests would be left.
      // toMatchObject also compares the length of the list, so each account must have exactly one
      // relation.
      it("makes friends of two requests sent to each other at the same time", async () => {
        const store = await fresh();
        const pairs = Array.from({ length: 12 }, (_, i) => [`left${i}`, `right${i}`] as const);
        await accounts(store, ...pairs.flat());
        await Promise.all(
          pairs.flatMap(([left, right]) => [
            store.requestOrAcceptFriend(left, right),
            store.requestOrAcceptFriend(right, left),
          ]),
        );
        for (const [left, right] of pairs) {
          expect(await store.relations(left)).toMatchObject([{ account: { id: right }, state: "IsFriend" }]);
          expect(await store.relations(right)).toMatchObject([{ account: { id: left }, state: "IsFriend" }]);
        }
      });
    });

    // The winner gets the full 25 even when the loser has less to give: 1200 and 10 become 1225
    // and 0, so the sum is not kept. The ids come in both byte orders, as code that takes the two
    // rows in the order of their ids then meets the winner first or second.
    it.each([
      ["moves the points", "winner", "loser", 1000, 1000, [1025, 975]],
      [
        "moves the points, the winner's id first in byte order",
        "a-winner",
        "b-loser",
        1000,
        1000,
        [1025, 975],
      ],
      ["stops the loser at 0", "winner", "loser", 1200, 10, [1225, 0]],
      ["leaves a loser at 0 there", "a-winner", "b-loser", 0, 0, [25, 0]],
    ])("a win %s", async (_what, winnerId, loserId, winnerRating, loserRating, expected) => {
      const store = await fresh();
      await store.createAccount({ ...ACCOUNT, id: winnerId, username: winnerId, skillRating: winnerRating });
      await store.createAccount({ ...ACCOUNT, id: loserId, username: loserId, skillRating: loserRating });
      await store.applyWin(winnerId, loserId, 25);
      expect([
        (await store.getAccount(winnerId))?.skillRating,
        (await store.getAccount(loserId))?.skillRating,
      ]).toEqual(expected);
    });

    it("counts every one of many wins made at once between two accounts, either way, beside friend requests", async () => {
      const store = await fresh();
      await accounts(store, "Ann", "Bob");
      // Every fourth win is Bob's: 10 of 40. The stop at 0 cannot blur the result, since even 30
      // losses in a row take Bob only from 1000 to 250. So the order does not matter and the net
      // of 20 wins gives 1500 and 500.
      const wins = Array.from({ length: 40 }, (_, i) => (i % 4 === 0 ? ["bob", "ann"] : ["ann", "bob"]));
      // All calls start together and touch the same two accounts in both directions. One rejected
      // call, for instance after a deadlock, fails the test here; a lost update shows in the
      // ratings below.
      await Promise.all([
        ...wins.map(([winner, loser]) => store.applyWin(winner!, loser!, 25)),
        store.requestOrAcceptFriend("ann", "bob"),
        store.requestOrAcceptFriend("bob", "ann"),
      ]);
      // 30 wins for Ann, 10 for Bob.
      expect((await store.getAccount("ann"))?.skillRating).toBe(1000 + 25 * 20);
      expect((await store.getAccount("bob"))?.skillRating).toBe(1000 - 25 * 20);
    });

    describe("games", () => {
      const ratings = async (store: Store, ...ids: string[]) =>
        Promise.all(ids.map(async (id) => (await store.getAccount(id))?.skillRating));
      // A table name cannot be a parameter, so it is put into the text; callers pass fixed names.
      // pg returns count(*) as text, hence Number().
      const count = async (table: string) =>
        Number((await database.rows(`SELECT count(*) AS n FROM ${table}`))[0]!.n);

      it("keeps a won game whole with both rating changes, moves the ratings once, and changes nothing when it is written again", async () => {
        const store = await fresh();
        await accounts(store, "Ann", "Bob");
        const won = game({ moves: [3, 3, 4, 4, 5, 5, 6], startedAt: 1_500, endedAt: 9_000 });
        expect(await store.recordGame(won, 25)).toBe("stored");
        // The game's id decides whether it is already stored. The second write must answer "known"
        // and leave the ratings alone, so that a caller may repeat a write whose outcome it did
        // not learn.
        expect(await store.recordGame(won, 25)).toBe("known");
        expect(await ratings(store, "ann", "bob")).toEqual([1025, 975]);
        // A side's rating is the one it had before the game: Ann shows 1000 with a change of 25,
        // while her account is at 1025 by now.
        expect(await store.getGame(won.id)).toEqual({
          id: won.id,
          sides: [
            { accountId: "ann", username: "Ann", rating: 1000, ratingChange: 25 },
            { accountId: "bob", username: "Bob", rating: 1000, ratingChange: -25 },
          ],
          moves: [3, 3, 4, 4, 5, 5, 6],
          winner: 0,
          ending: "four",
          startedAt: 1_500,
          endedAt: 9_000,
        });
        // The same game from the loser's view: Bob is side 1 and the winner is 0, so it is a loss.
        // A list entry carries the number of moves, 7, instead of the moves themselves.
        expect(await store.gamesOf("bob", null, 10)).toEqual([
          {
            id: won.id,
            side: 1,
            opponent: { accountId: "ann", username: "Ann", rating: 1000, ratingChange: 25 },
            outcome: "loss",
            ratingChange: -25,
            ending: "four",
            moveCount: 7,
            startedAt: 1_500,
            endedAt: 9_000,
          },
        ]);
        expect(await store.getGame("no-such-game")).toBeNull();
      });

      // Each row gives what differs from Ann's usual win, Bob's rating before, the ratings after,
      // and the changes kept with the game. With 10 points Bob loses only 10, and -10 is what is
      // stored, not -25. Points move only between two different accounts that both exist, and not
      // in a draw.
      it.each<[string, Partial<FinishedGame>, number, [number, number], [number, number]]>([
        ["a loss stops the loser at 0", { winner: 0 }, 10, [1025, 0], [25, -10]],
        ["a second player's win", { winner: 1, ending: "left" }, 1000, [975, 1025], [-25, 25]],
        ["a draw moves nothing", { winner: null, ending: "full" }, 1000, [1000, 1000], [0, 0]],
        [
          "a win over an anonymous side moves nothing",
          { accounts: ["ann", null] },
          1000,
          [1000, 1000],
          [0, 0],
        ],
        [
          "a win over an account that is gone moves nothing",
          { accounts: ["ann", "gone"] },
          1000,
          [1000, 1000],
          [0, 0],
        ],
        [
          "a game of an account with itself moves nothing",
          { accounts: ["ann", "ann"] },
          1000,
          [1000, 1000],
          [0, 0],
        ],
      ])("%s", async (_what, over, bobRating, expectedRatings, changes) => {
        const store = await fresh();
        await store.createAccount({ ...ACCOUNT, id: "ann", username: "Ann" });
        await store.createAccount({ ...ACCOUNT, id: "bob", username: "Bob", skillRating: bobRating });
        const played = game(over);
        await store.recordGame(played, 25);
        expect(await ratings(store, "ann", "bob")).toEqual(expectedRatings);
        expect((await store.getGame(played.id))?.sides.map((side) => side.ratingChange)).toEqual(changes);
      });

      it("keeps a game and its rating change together or not at all, whichever write fails", async () => {
        const store = await fresh();
        await accounts(store, "Ann", "Bob");
        // Each statement makes one later write of recordGame fail inside the database, so the
        // writes before it must be undone. The two kinds need their own wording, as a PostgreSQL
        // trigger calls a function while a SQLite trigger holds its own statements.
        const failures =
          kind === sqlite
            ? [
                // After the game's row, before the ratings.
                "CREATE TRIGGER injected BEFORE UPDATE OF skill_rating ON accounts BEGIN SELECT RAISE(ABORT, 'injected failure'); END",
                // After the ratings, at the players' lists.
                "CREATE TRIGGER injected BEFORE INSERT ON game_players BEGIN SELECT RAISE(ABORT, 'injected failure'); END",
              ]
            : [
                "CREATE TRIGGER injected BEFORE UPDATE OF skill_rating ON accounts FOR EACH ROW EXECUTE FUNCTION injected()",
                "CREATE TRIGGER injected BEFORE INSERT ON game_players FOR EACH ROW EXECUTE FUNCTION injected()",
              ];
        if (kind === postgres) {
          await database.rows(
            "CREATE FUNCTION injected() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'injected failure'; END $$",
          );
        }
        // One game for every attempt. If a failed attempt left its row behind, the last write
        // would answer "known" instead of "stored".
        const won = game();
        for (const failure of failures) {
          await database.rows(failure);
          await expect(store.recordGame(won, 25)).rejects.toThrow("injected failure");
          expect([await count("games"), await count("game_players")]).toEqual([0, 0]);
          expect(await ratings(store, "ann", "bob")).toEqual([1000, 1000]);
          // The trigger has to go before the next is made, as both have the same name. PostgreSQL
          // ties a trigger to a table and wants it named; the table is read off the statement that
          // created the trigger.
          await database.rows(
            kind === sqlite
              ? "DROP TRIGGER injected"
              : `DROP TRIGGER injected ON ${failure.includes("accounts") ? "accounts" : "game_players"}`,
          );
        }
        // Written again once nothing fails, it counts, once.
        expect(await store.recordGame(won, 25)).toBe("stored");
        expect([await count("games"), await count("game_players")]).toEqual([1, 2]);
        expect(await ratings(store, "ann", "bob")).toEqual([1025, 975]);
      });

      it("counts every one of many games written at once between the same accounts, either way round", async () => {
        const store = await fresh();
        await accounts(store, "Ann", "Bob", "Cy");
        // With connections open (on PostgreSQL), the writes run side by side.
        await Promise.all(Array.from({ length: 8 }, () => store.getAccount("ann")));
        // Even numbers are Ann against Bob, odd multiples of 3 Bob against Cy, the other odd ones
        // Cy against Ann. So each account meets both others, on either side, and the writes
        // compete for the same rows in different orders.
        const played = Array.from({ length: 40 }, (_, i) =>
          game({
            accounts: i % 2 === 0 ? ["ann", "bob"] : i % 3 === 0 ? ["bob", "cy"] : ["cy", "ann"],
            winner: i % 4 === 0 ? 1 : 0,
            endedAt: 5_000 + i,
          }),
        );
        await Promise.all(played.map((each) => store.recordGame(each, 25)));
        // Each account's rating is 1000 and its changes summed: none lost, none counted twice.
        for (const id of ["ann", "bob", "cy"]) {
          // Sums the changes stored with the games rather than counting 25 per win. The check
          // therefore compares the two places where a change is kept, whatever order the games
          // were written in.
          let sum = 0;
          for (const each of played) {
            const side = each.accounts.indexOf(id);
            if (side === -1) continue;
            sum += (await store.getGame(each.id))!.sides[side]!.ratingChange;
          }
          expect((await store.getAccount(id))?.skillRating).toBe(1000 + sum);
          expect((await store.recordOf(id))?.games).toBe(
            played.filter((each) => each.accounts.includes(id)).length,
          );
        }
        // 40 games with two accounts each make 80 rows.
        expect(await count("game_players")).toBe(80);
      });

      it("pages a player's games newest first, each game once, while games are being added", async () => {
        const store = await fresh();
        await accounts(store, "Ann", "Bob", "Cy");
        // Two games end at each time: the id orders them.
        const old = Array.from({ length: 40 }, (_, i) =>
          game({
            accounts: i % 3 === 0 ? ["cy", "ann"] : ["ann", "bob"],
            winner: i % 4 === 0 ? null : 1,
            endedAt: 10_000 + Math.floor(i / 2),
          }),
        );
        // Written one after another, before the paging starts, so every one of these games must
        // turn up in the pages.
        for (const each of old) await store.recordGame(each, 25);
        // Games 0 and 1 end at 10_000, games 2 and 3 at 10_001, and so on, and within a pair the
        // later game has the greater id. Newest first with the greater id first is therefore
        // exactly the reverse of the order they were made.
        const expected = old.map((each) => each.id).reverse();

        // Newer games and late writes of older ones come in between the pages.
        const adding = (async () => {
          // Started but not awaited, so its writes interleave with the page reads. Odd rounds add
          // games newer than all the old ones; even rounds add some at 10_005, in the midst of
          // them. Paging by a count of rows to skip would shift here and repeat games.
          for (let i = 0; i < 30; i++) {
            await store.recordGame(
              game({ accounts: ["bob", "ann"], endedAt: i % 2 ? 30_000 + i : 10_005 }),
              25,
            );
          }
        })();
        const seen: { id: string; endedAt: number }[] = [];
        let before: string | null = null;
        do {
          // The type is written out because `page` depends on `before` and `before` is set from
          // `page`, a circle TypeScript cannot infer.
          const page: Awaited<ReturnType<Store["gamesOf"]>> = await store.gamesOf("ann", before, 7);
          expect(page).not.toBeNull();
          seen.push(...page!);
          // The cursor is the id of the last game seen. A page with fewer than 7 games is the
          // last; after a full one there may be more, so one further read, possibly empty, settles
          // it.
          before = page!.length === 7 ? page!.at(-1)!.id : null;
        } while (before !== null);
        // Waits for the writer, so that a failed write fails this test and no write is still
        // running when the store is closed.
        await adding;

        const ids = seen.map((each) => each.id);
        expect(new Set(ids).size).toBe(ids.length);
        // An added game may or may not be seen, depending on when it was written. The old ones
        // must all be there, in order, so the others are filtered out first.
        expect(ids.filter((id) => expected.includes(id))).toEqual(expected);
        // Holds for the added games too: a later end comes first, and at the same end the greater
        // id. Being strict, it allows no two equal neighbours.
        for (let i = 1; i < seen.length; i++) {
          const [newer, older] = [seen[i - 1]!, seen[i]!];
          expect(
            newer.endedAt > older.endedAt || (newer.endedAt === older.endedAt && newer.id > older.id),
          ).toBe(true);
        }
        // A cursor that is no game of the player places nothing.
        expect(await store.gamesOf("bob", old[0]!.id, 7)).toBeNull();
        // The id above is a real game, but of Cy and Ann, not Bob; this one does not exist at all.
        // Both answer null, which a caller can tell from an empty page.
        expect(await store.gamesOf("ann", "no-such-game", 7)).toBeNull();
      });

      it("counts a player's record and ranks best ratings, earlier first among equals, without the never rated", async () => {
        const store = await fresh();
        await accounts(store, "Ann", "Bob", "Cy", "Dee", "Eve", "Amy", "Zed", "Kim", "Lou");
        // Bob goes 1000, 975, 950, 975 and so never passes his start rating. Ann reaches 1025 at
        // time 100 and falls back to 1000. Dee's only opponent is anonymous, so that game is not
        // rated.
        const games: Partial<FinishedGame>[] = [
          { accounts: ["ann", "bob"], winner: 0, endedAt: 100 },
          { accounts: ["cy", "bob"], winner: 0, endedAt: 200 },
          { accounts: ["ann", "cy"], winner: null, ending: "full", endedAt: 300 },
          { accounts: ["dee", null], winner: 0, endedAt: 400 },
          { accounts: ["ann", "bob"], winner: 1, ending: "connection", endedAt: 500 },
          { accounts: ["zed", "kim"], winner: 0, endedAt: 600 },
          { accounts: ["lou", "amy"], winner: 1, endedAt: 600 },
        ];
        for (const over of games) await store.recordGame(game(over), 25);

        // Ranked by the best rating, not the present one: Ann leads although she is back at 1000.
        // Ann, Cy, then Amy and Zed reached 1025 at 100, 200 and 600; the tie at 600 goes by name.
        // Equal ratings still get ranks of their own, 1 to 4.
        const board = await store.leaderboard(100);
        expect(
          board.map((entry) => [entry.rank, entry.account.id, entry.bestRating, entry.account.skillRating]),
        ).toEqual([
          [1, "ann", 1025, 1000],
          [2, "cy", 1025, 1025],
          [3, "amy", 1025, 1025],
          [4, "zed", 1025, 1025],
          [5, "bob", 1000, 975],
          [6, "kim", 1000, 975],
          [7, "lou", 1000, 975],
        ]);
        expect((await store.leaderboard(2)).map((entry) => entry.account.id)).toEqual(["ann", "cy"]);
        // The place of a single account must equal its entry in the full list, rank included, so
        // the two ways of ranking cannot drift apart.
        for (const entry of board) expect(await store.leaderboardPlace(entry.account.id)).toEqual(entry);
        expect(await store.leaderboardPlace("dee")).toBeNull();
        expect(await store.leaderboardPlace("eve")).toBeNull();

        expect(await store.recordOf("ann")).toEqual({
          games: 3,
          wins: 1,
          draws: 1,
          losses: 1,
          bestRating: 1025,
        });
        expect(await store.recordOf("bob")).toEqual({
          games: 3,
          wins: 1,
          draws: 0,
          losses: 2,
          bestRating: 1000,
        });
        // An unrated game still counts in the record: Dee has one win but no place on the board.
        // Eve, who never played, gets zeros, while an unknown account gets null.
        expect(await store.recordOf("dee")).toEqual({
          games: 1,
          wins: 1,
          draws: 0,
          losses: 0,
          bestRating: 1000,
        });
        expect(await store.recordOf("eve")).toEqual({
          games: 0,
          wins: 0,
          draws: 0,
          losses: 0,
          bestRating: 1000,
        });
        expect(await store.recordOf("nobody")).toBeNull();
      });

      it("shows the side of an account that is gone as anonymous, in the game and in the opponent's history", async () => {
        const store = await fresh();
        await accounts(store, "Ann", "Bob");
        const won = game();
        await store.recordGame(won, 25);
        // The account is removed straight in the database, its entries in the players' lists
        // first. The game itself stays, so its change of -25 can still be shown, while id, name
        // and rating become null.
        await database.rows("DELETE FROM game_players WHERE account_id = ?", ["bob"]);
        await database.rows("DELETE FROM accounts WHERE id = ?", ["bob"]);
        const gone = { accountId: null, username: null, rating: null, ratingChange: -25 };
        expect((await store.getGame(won.id))?.sides[1]).toEqual(gone);
        expect((await store.gamesOf("ann", null, 5))?.map((each) => each.opponent)).toEqual([gone]);
      });
    });

    it("keeps feedback as given, marked unverified", async () => {
      const store = await fresh();
      // Quotes, an emoji and a piece of SQL must come back unchanged, which holds only if the text
      // is passed as a parameter. No account has the claimed id, and it is kept all the same.
      await store.addFeedback(`It's "great" 🎉'); DROP TABLE feedback; --`, "claimed-id", 42);
      await store.addFeedback("anonymous", null, 43);
      const rows = await database.rows(
        "SELECT content, claimed_user_id, verified, created_at FROM feedback ORDER BY created_at",
      );
      // The two databases return flags and big integers differently, so both are converted before
      // comparing.
      expect(
        rows.map((row) => [row.content, row.claimed_user_id, Boolean(row.verified), Number(row.created_at)]),
      ).toEqual([
        [`It's "great" 🎉'); DROP TABLE feedback; --`, "claimed-id", false, 42],
        ["anonymous", null, false, 43],
      ]);
    });

    describe("the database", () => {
      it("keeps accounts, tokens, relations and ratings when it is closed and opened again", async () => {
        const first = await fresh();
        await accounts(first, "Keeper", "Friend", "Asked");
        await first.addToken("token-hash", "keeper", 5);
        await first.requestOrAcceptFriend("keeper", "friend");
        await first.requestOrAcceptFriend("friend", "keeper");
        await first.requestOrAcceptFriend("keeper", "asked");
        await first.applyWin("keeper", "friend", 25);
        // Closed before the second store opens, so what the second one answers was read from the
        // database and not from memory.
        await first.close();

        const second = await openStore();
        expect(await second.findCredentials("KEEPER")).toEqual({ id: "keeper", passwordHash: "scrypt$hash" });
        expect(await second.accountForToken("token-hash", 10, { idleMs: 100, renewMs: 10 })).toBe("keeper");
        expect(await second.getAccount("keeper")).toMatchObject({ skillRating: 1025, lastActive: 1_000 });
        expect(await second.getAccount("friend")).toMatchObject({ skillRating: 975 });
        expect((await second.relations("keeper")).map((r) => [r.account.id, r.state])).toEqual([
          ["friend", "IsFriend"],
          ["asked", "IsRequestedByMe"],
        ]);
        // Each schema step is recorded once, with its name. A second open that ran or recorded a
        // step again would show here.
        expect(await database.rows("SELECT version, name FROM schema_migrations ORDER BY version")).toEqual(
          MIGRATIONS.map(({ version, name }) => ({ version, name })),
        );
      });

      it("gives the accounts of a database from before name skeletons theirs, look-alikes kept, and its tokens the last activity of their account as their last use", async () => {
        database = await kind.makeDatabase();
        // Builds a database as it was after the first schema step alone. The statements run one by
        // one through rows(); splitting at each semicolon works as long as no statement holds one
        // inside.
        const first = MIGRATIONS[0]!;
        const schema = kind === sqlite ? first.sqlite : first.postgres;
        for (const statement of schema.split(";").filter((s) => s.trim())) await database.rows(statement);
        // Says that step 1 is done, so that opening the store begins with step 2.
        await database.rows(
          "CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)",
        );
        await database.rows("INSERT INTO schema_migrations (version, name, applied_at) VALUES (1, ?, 0)", [
          first.name,
        ]);
        // Id, name and last activity. The first two names look alike, which could happen while
        // there was no rule against it.
        const old = [
          ["ell", "llll", 5_000],
          ["eye", "IIII", 100],
          ["zero", "redteam_0ne", 100],
        ] as const;
        for (const [id, username, lastActive] of old) {
          await database.rows(
            `INSERT INTO accounts (id, username, username_lower, password_hash, skill_rating, created_at, last_active)
             VALUES (?, ?, ?, 'h', 1000, 1, ?)`,
            [id, username, username.toLowerCase(), lastActive],
          );
        }
        // One token made before its account's last activity, one after it.
        await database.rows(
          "INSERT INTO session_tokens (token_hash, account_id, created_at) VALUES ('early', 'ell', 10)",
        );
        await database.rows(
          "INSERT INTO session_tokens (token_hash, account_id, created_at) VALUES ('late', 'eye', 900)",
        );

        // Opening the store brings the schema up to date; the rows above must be carried over by
        // it.
        const store = await openStore();
        // "IIII" and "llll" share one skeleton, so the step must not insist on unique ones among
        // old accounts, or such a database could not be opened. In "redteam_0ne" the m becomes rn
        // and the 0 becomes o.
        expect(await database.rows("SELECT id, username_skeleton FROM accounts ORDER BY id")).toEqual([
          { id: "ell", username_skeleton: "llll" },
          { id: "eye", username_skeleton: "llll" },
          { id: "zero", username_skeleton: "redtearn_one" },
        ]);
        // The later of the token's creation and its account's last activity counts: 5_000 rather
        // than 10 for the first, 900 rather than 100 for the second.
        expect(
          (await database.rows("SELECT token_hash, last_used FROM session_tokens ORDER BY token_hash")).map(
            (row) => [row.token_hash, Number(row.last_used)],
          ),
        ).toEqual([
          ["early", 5_000],
          ["late", 900],
        ]);
        // Both old look-alikes keep their accounts; a new one is refused, as is one of the other kind.
        expect((await store.findCredentials("iiii"))?.id).toBe("eye");
        expect((await store.findCredentials("llll"))?.id).toBe("ell");
        expect(await store.createAccount({ ...ACCOUNT, id: "new", username: "1111" })).toBe("lookalike");
        expect(await store.createAccount({ ...ACCOUNT, id: "new", username: "redteam_one" })).toBe(
          "lookalike",
        );
        // 500 ms after the carried-over last use. Counted from its creation at 10, the token would
        // be long dead, and the upgrade would have signed its holder out.
        expect(await store.accountForToken("early", 5_500, { idleMs: 1_000, renewMs: 100 })).toBe("ell");
      });

      it("gives the accounts of a database from before stored games whose rating moved a best rating, and lists them", async () => {
        database = await kind.makeDatabase();
        // The first two steps make the schema as it was before games were stored. As above, their
        // statements run singly and are then recorded as done.
        for (const step of MIGRATIONS.slice(0, 2)) {
          const schema = kind === sqlite ? step.sqlite : step.postgres;
          for (const statement of schema.split(";").filter((s) => s.trim())) await database.rows(statement);
        }
        await database.rows(
          "CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)",
        );
        for (const step of MIGRATIONS.slice(0, 2)) {
          await database.rows("INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, 0)", [
            step.version,
            step.name,
          ]);
        }
        // Id, rating, creation and last activity: one above the start rating, one below, one at
        // it, and one equal to the first in rating and last activity.
        const old = [
          ["up", 1100, 50, 7_000],
          ["down", 900, 60, 8_000],
          ["even", 1000, 70, 9_000],
          ["same", 1100, 40, 7_000],
        ] as const;
        for (const [id, rating, createdAt, lastActive] of old) {
          await database.rows(
            `INSERT INTO accounts (id, username, username_lower, username_skeleton, password_hash, skill_rating,
               created_at, last_active) VALUES (?, ?, ?, ?, 'h', ?, ?, ?)`,
            [id, `${id}1`, `${id}1`, `${id}1`, rating, createdAt, lastActive],
          );
        }

        const store = await openStore();
        // At least the rating now, reached by the last activity, and the start rating, had since made;
        // one still at the start rating is not known to have played a rated game.
        expect(
          (await store.leaderboard(10)).map((entry) => [entry.rank, entry.account.id, entry.bestRating]),
        ).toEqual([
          [1, "same", 1100],
          [2, "up", 1100],
          [3, "down", 1000],
        ]);
        // The place on the board comes from the rating alone: no game is known, so the record
        // counts 0. "even" has the same best of 1000 but is not listed.
        expect(await store.recordOf("down")).toMatchObject({ games: 0, bestRating: 1000 });
        expect(await store.recordOf("even")).toMatchObject({ games: 0, bestRating: 1000 });
        // Its first rated game puts it on the board; a later best moves it up.
        await store.recordGame(game({ accounts: ["even", "down"], endedAt: 10_000 }), 25);
        // "even" goes from 1000 to 1025 and joins the list above "down", whose rating falls
        // further while its best stays 1000.
        expect((await store.leaderboard(10)).map((entry) => [entry.account.id, entry.bestRating])).toEqual([
          ["same", 1100],
          ["up", 1100],
          ["even", 1025],
          ["down", 1000],
        ]);
      });

      it("refuses a database whose schema is newer than this server", async () => {
        // A normal open creates the present schema; the store is then closed so that the next open
        // meets the changed version.
        await (await fresh()).close();
        await database.rows("INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)", [
          LATEST_SCHEMA_VERSION + 1,
          "from a later server",
          0,
        ]);
        // Must fail instead of working on tables it does not know. The message names the version
        // found, so whoever starts the server can see what is wrong.
        await expect(openStore()).rejects.toThrow(`schema version ${LATEST_SCHEMA_VERSION + 1}, newer`);
      });
    });

    if (kind === sqlite) {
      it("takes over a file whose schema version was kept as a single number", async () => {
        database = await kind.makeDatabase();
        // The layout that servers wrote before each step was recorded: the first step and its number.
        await database.rows("CREATE TABLE schema_version (version INTEGER NOT NULL)");
        await database.rows("INSERT INTO schema_version (version) VALUES (1)");
        // The number says that step 1 was taken, so the tables of that step must be there as well.
        for (const statement of MIGRATIONS[0]!.sqlite.split(";").filter((s) => s.trim())) {
          await database.rows(statement);
        }
        await database.rows(
          "INSERT INTO accounts (id, username, username_lower, password_hash, skill_rating, created_at, last_active) VALUES ('old', 'Old', 'old', 'h', 990, 1, 2)",
        );
        const store = await openStore();
        expect(await store.getAccount("old")).toEqual({
          id: "old",
          username: "Old",
          skillRating: 990,
          lastActive: 2,
        });
        // All later steps have run on top of the old layout. The cast is needed because
        // schemaVersion is read from SqliteStore, not through Store.
        expect((store as SqliteStore).schemaVersion).toBe(LATEST_SCHEMA_VERSION);
        // The old table must be gone, so that there is a single place that tells the version.
        expect(await database.rows("SELECT name FROM sqlite_master WHERE name = 'schema_version'")).toEqual(
          [],
        );
      });
    }

    if (kind === postgres) {
      it("takes each schema step once when several servers open a new database at once", async () => {
        database = await kind.makeDatabase();
        // Four stores find the same empty database and all want to create it. They must take
        // turns: a step run twice would fail or be recorded twice, and one failed open rejects the
        // whole Promise.all.
        const stores = await Promise.all(Array.from({ length: 4 }, () => openStore()));
        expect(await stores[0]!.createAccount({ ...ACCOUNT, id: "x", username: "x" })).toBe("created");
        // As the steps are numbered from 1 without gaps, the latest version is also the number of
        // rows to expect.
        expect(await database.rows("SELECT version FROM schema_migrations")).toHaveLength(
          LATEST_SCHEMA_VERSION,
        );
      });
    }
  });
}

// Needs no database, so it stands outside the loop and runs once, also without PostgreSQL. Tests
// above rely on this numbering when they take the first one or two steps by position, and when
// they use the latest version as a count.
it("numbers the schema steps 1, 2, 3, ... in order", () => {
  expect(MIGRATIONS.map((step) => step.version)).toEqual(MIGRATIONS.map((_, i) => i + 1));
});
