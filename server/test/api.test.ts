// The JSON API against the real server: accounts, profiles, friends, search, feedback, bad input
// and persistence across a restart. The request limits are in rate_limits.test.ts.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { LATEST_SCHEMA_VERSION } from "../src/store/migrations";
import type { SqliteStore } from "../src/store/sqlite";
import { GameClient } from "./client";
import { form, PASSWORD, register, startTestServer, type TestServer, uniqueName } from "./helpers";

/**
 * Shared by the tests here except the restart test, which starts servers of its own. Rows pile up
 * in its store from test to test, so tests take fresh names from uniqueName or register and
 * compare counts before and after, and do not expect empty tables.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.stop();
});

/**
 * The body decides the content type unless headers name one: fetch labels URLSearchParams as a
 * urlencoded form and a plain string as text/plain, and sends no body at all for undefined. JSON
 * callers therefore have to pass Content-Type themselves.
 */
function post(
  path: string,
  body: URLSearchParams | string | undefined,
  headers: Record<string, string> = {},
) {
  return fetch(`${server.url}${path}`, { method: "POST", body, headers });
}
/**
 * The path goes into the URL as given, so callers must run encodeURIComponent over text that may
 * hold reserved characters.
 */
const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(`${server.url}${path}`, { headers });

// The records, read by the rules the app applies: every key present, of the given kind.
type Json = Record<string, unknown>;
/**
 * Shares one convention with the two parsers below: a missing key gives null, while a key of the
 * wrong kind throws, so a test can tell an incomplete record from a malformed one.
 */
function parseGameInfo(value: unknown): { skillRating: number } | null {
  const map = value as Json;
  // The type and null checks must come before the in operator, which throws a TypeError on a
  // primitive or null.
  if (typeof map !== "object" || map === null || !("skill_rating" in map)) return null;
  if (!Number.isInteger(map.skill_rating)) throw new Error("skill_rating is not an integer");
  return { skillRating: map.skill_rating as number };
}
/**
 * Takes a single parameter, so it can be handed straight to map, whose extra index and array
 * arguments are ignored. A null game_info makes the whole record null, because parseGameInfo
 * answers null for it.
 */
function parsePublic(value: unknown) {
  const map = value as Json;
  // Only the presence of the key is tested here; a key holding null passes and is judged by the
  // kind checks that follow.
  for (const key of ["username", "game_info", "id", "playing"]) if (!(key in map)) return null;
  if (typeof map.id !== "string" || typeof map.username !== "string") throw new Error("id/username not text");
  if (map.playing !== null && typeof map.playing !== "boolean") throw new Error("playing not boolean");
  const gameInfo = parseGameInfo(map.game_info);
  if (gameInfo === null) return null;
  // A null playing is allowed above and becomes false here, so callers see a plain boolean.
  return { id: map.id, username: map.username, gameInfo, playing: map.playing === true };
}
/**
 * Strict about the account itself but lenient about its friends: a missing top-level key makes the
 * result null, while an incomplete friend entry is merely left out. The email key has to be
 * present even when its value is null.
 */
function parseUser(value: unknown) {
  const map = value as Json;
  for (const key of ["id", "username", "game_info", "friendships", "email"]) if (!(key in map)) return null;
  if (map.email !== null && typeof map.email !== "string") throw new Error("email not text or null");
  if (!Array.isArray(map.friendships)) throw new Error("friendships not an array");
  const gameInfo = parseGameInfo(map.game_info);
  if (gameInfo === null) return null;
  // flatMap drops an entry that returns an empty array and keeps one that returns a one-element
  // array. Two entries of which one lacks friend_state thus give a list of one, and a test
  // comparing friendships would see the shorter list.
  const friendships = map.friendships.flatMap((entry: Json) => {
    if (!("user" in entry) || !("friend_state" in entry)) return [];
    const user = parsePublic(entry.user);
    if (user === null) return [];
    if (typeof entry.friend_state !== "string") throw new Error("friend_state not text");
    return [{ ...user, friendState: entry.friend_state }];
  });
  return { id: map.id as string, username: map.username as string, email: map.email, gameInfo, friendships };
}

/**
 * Each profile read through this helper also checks the status and that the answer may not be
 * cached, since its content depends on the token sent. A record that fails to parse is not
 * reported here; it surfaces as null where the caller first reads a property.
 */
async function me(token: string) {
  const response = await get("/api/users/me", { SessionToken: token });
  expect(response.status).toBe(200);
  expect(response.headers.get("cache-control")).toBe("no-store");
  return parseUser(await response.json())!;
}

describe("register, login, me, logout", () => {
  it("makes an account at 1000 SR, signs in with any case of the name, and kills a token on logout", async () => {
    const name = uniqueName("Mixed");
    const account = await register(server.url, name);
    // Unpadded URL-safe base64 carries 6 bits a character, so 32 bytes (256 bits) take 43
    // characters.
    expect(account.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const profile = await me(account.token);
    expect(profile).toMatchObject({
      username: name,
      email: null,
      gameInfo: { skillRating: 1000 },
      friendships: [],
    });
    // Socket messages such as LOGIN:token use the colon as a separator, so an id without one can
    // stand in such a message unsplit.
    expect(profile.id).not.toContain(":");
    // Only a salted scrypt hash of the password and a SHA-256 of the token are kept.
    const db = (server.store as SqliteStore).db;
    // Reads the table directly because the API gives no view of the stored hash.
    const row = db.prepare("SELECT password_hash FROM accounts WHERE id = ?").get(profile.id) as {
      password_hash: string;
    };
    // Pins the whole stored form. The numbers 16384, 8 and 1 are literal, so changing one of them
    // fails here; 22 and 43 characters are the unpadded base64 lengths of 16 and 32 bytes.
    expect(row.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    const tokens = db.prepare("SELECT token_hash FROM session_tokens WHERE account_id = ?").all(profile.id);
    // Exactly one row is expected: registering already signs the account in, and the second login
    // comes later. Moving this check below that login would break it. The 64 hex digits are the 32
    // bytes of a SHA-256.
    expect(tokens).toEqual([{ token_hash: expect.stringMatching(/^[0-9a-f]{64}$/) }]);
    expect(JSON.stringify(tokens)).not.toContain(account.token);

    const login = await post("/api/users/login", form({ username: name.toUpperCase(), password: PASSWORD }));
    expect(login.status).toBe(200);
    const second = ((await login.json()) as { content: string }).content;
    // A login hands out a token of its own instead of repeating the existing one. The logout below
    // depends on that: it must end the second token and leave the first one working.
    expect(second).not.toBe(account.token);

    expect((await post("/api/users/logout", undefined, { SessionToken: second })).status).toBe(200);
    expect((await get("/api/users/me", { SessionToken: second })).status).toBe(403);
    // The first token is still good.
    expect((await get("/api/users/me", { SessionToken: account.token })).status).toBe(200);
  });

  // The unknown token has the 43 characters of a real one, so its refusal cannot come from its
  // length; the 2000-character one checks that an oversized header value gets the same plain 403.
  it.each([
    ["a missing token", {}],
    ["an unknown token", { SessionToken: "x".repeat(43) }],
    ["an absurd token", { SessionToken: "y".repeat(2000) }],
  ])("answers /me with %s by 403", async (_name, headers) => {
    expect((await get("/api/users/me", headers)).status).toBe(403);
  });

  // Each row breaks one rule and keeps the others, so the refusal can be pinned on it. The lengths
  // sit just outside the limits: names of 3 and 17 characters, passwords of 7 and 65 (32 times 2,
  // plus 1). The DROP TABLE name is 15 characters long, so it fails for its characters and not its
  // length.
  it.each([
    ["abc", PASSWORD, "a name under 4 characters"],
    ["abcdefghijklmnopq", PASSWORD, "a name over 16 characters"],
    ["bad name", PASSWORD, "a space in the name"],
    ["'; DROP TABLE--", PASSWORD, "SQL in the name"],
    ["<script>x", PASSWORD, "a tag in the name"],
    ["validname1", "short1!", "a password under 8 characters"],
    ["validname2", "onlyletters", "a password of Latin letters only"],
    ["validname3", "has:colon1", "a colon in the password"],
    ["validname4", "has#hash12", "a # in the password"],
    ["validname5", `${"a1".repeat(32)}x`, "a password over 64 characters"],
  ])("refuses %j / %j (%s) with 403", async (username, password) => {
    const response = await post("/api/users/register", form({ username, password }));
    expect(response.status).toBe(403);
    // The status alone would not show that nothing was written, so the store is asked as well.
    expect(await server.store.findCredentials(username)).toBeNull();
  });

  // The first password is exactly 8 characters, the shortest length accepted. The second has no
  // digit and passes through its ä and ö, where onlyletters in the table above is refused.
  it("accepts passwords of letters with a digit, or non-Latin letters", async () => {
    for (const password of ["letters1", "pässwörter", "パスワードです！"]) {
      const response = await post("/api/users/register", form({ username: uniqueName("pw"), password }));
      expect(response.status).toBe(200);
    }
  });

  it("refuses a taken name in another case with 403", async () => {
    const name = uniqueName("Taken");
    await register(server.url, name);
    expect(
      (await post("/api/users/register", form({ username: name.toLowerCase(), password: PASSWORD }))).status,
    ).toBe(403);
  });

  it.each([
    ["an unknown name", () => uniqueName("ghost"), PASSWORD],
    ["a wrong password", () => "", "wrong-pass1"],
  ])("refuses a login with %s by 403", async (_name, username, password) => {
    const existing = await register(server.url);
    const response = await post(
      "/api/users/login",
      form({ username: username() || existing.name, password }),
    );
    expect(response.status).toBe(403);
  });
});

describe("public users and search", () => {
  it("answers a public user, and 404 for an unknown id", async () => {
    const account = await register(server.url);
    const response = await get(`/api/users/${account.id}`);
    expect(parsePublic(await response.json())).toEqual({
      id: account.id,
      username: account.name,
      gameInfo: { skillRating: 1000 },
      playing: false,
    });
    expect((await get("/api/users/no-such-id")).status).toBe(404);
    expect((await get(`/api/users/${encodeURIComponent("' OR '1'='1")}`)).status).toBe(404);
  });

  it("reports playing while the account is signed in on a live session", async () => {
    const account = await register(server.url);
    const client = await GameClient.connect(server.url);
    client.send(`LOGIN:${account.token}`);
    await client.next("LOGIN_RESPONSE:true");
    const found = (await (await get(`/api/users?search=${account.name}`)).json()) as unknown[];
    expect(found.map(parsePublic)).toEqual([expect.objectContaining({ id: account.id, playing: true })]);
    client.send("LOGOUT");
    await client.sync();
    expect(parsePublic(await (await get(`/api/users/${account.id}`)).json())?.playing).toBe(false);
    await client.close();
  });

  it("searches case-insensitively, at most 25, most recently active first, own account included", async () => {
    const prefix = "Srch";
    const made: string[] = [];
    for (let i = 0; i < 30; i++) {
      const username = `${prefix}${String(i).padStart(2, "0")}x`;
      made.push(username);
      // Straight into the store: 30 password hashes would only slow the test down.
      await server.store.createAccount({
        id: `srch${i}`,
        username,
        passwordHash: "-",
        skillRating: 1000,
        createdAt: i,
      });
      await server.store.touchAccount(`srch${i}`, 1_000_000 + i);
    }
    const response = await get("/api/users?search=srCH");
    const users = ((await response.json()) as unknown[]).map(parsePublic);
    expect(users).toHaveLength(25);
    expect(users.map((u) => u!.username)).toEqual(made.slice(5).reverse());
    const everyone = (await (await get("/api/users?search=")).json()) as unknown[];
    expect(everyone).toHaveLength(25);
    const self = await register(server.url, uniqueName("Self"));
    const own = (await (await get(`/api/users?search=${self.name}`)).json()) as Json[];
    expect(own.map((u) => u.id)).toEqual([self.id]);
  });

  // The percent sign and underscore are wildcards in an SQL LIKE pattern. Were % passed on
  // unescaped, it would match names such as Srch05x that do not contain it, and the loop would
  // fail. An empty result also passes: the test forbids wrong matches and does not demand any.
  it.each(["%", "_", "'", '"', "<script>", "') OR 1=1 --", "a".repeat(200)])(
    "treats the search %j as plain text",
    async (text) => {
      const response = await get(`/api/users?search=${encodeURIComponent(text)}`);
      expect(response.status).toBe(200);
      const users = (await response.json()) as Json[];
      for (const user of users) expect((user.username as string).toLowerCase()).toContain(text.toLowerCase());
    },
  );

  it("answers a text longer than any name with nobody, without searching", async () => {
    // The spy still calls the real method, so searches keep working while it counts them.
    const search = vi.spyOn(server.store, "searchAccounts");
    try {
      const long = await get(`/api/users?search=${"a".repeat(4000)}`);
      expect(long.status).toBe(200);
      expect(await long.json()).toEqual([]);
      expect(search).not.toHaveBeenCalled();
      expect((await get(`/api/users?search=${"a".repeat(16)}`)).status).toBe(200);
      // The 16-character search, as long as the longest name allowed, proves that the spy does see
      // calls. Without it the check for no calls could pass even if the route never used this
      // method.
      expect(search).toHaveBeenCalledTimes(1);
    } finally {
      // The store outlives this test, so the spy has to come off even when an expectation fails.
      search.mockRestore();
    }
  });

  // With the key given twice there is no single text to search for; the server refuses instead of
  // picking one of the two.
  it("answers a repeated search key with 400", async () => {
    const response = await get("/api/users?search=ab&search=cd");
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: "search must be text" });
  });
});

describe("friends", () => {
  it("shows a request from both sides, accepts it, and ends the friendship", async () => {
    const alice = await register(server.url);
    const bob = await register(server.url);
    const add = (from: typeof alice, to: string) =>
      post(`/api/users/me/friends?id=${encodeURIComponent(to)}`, undefined, { SessionToken: from.token });
    const states = async (of: typeof alice) =>
      (await me(of.token)).friendships.map((f) => [f.id, f.friendState]);

    expect((await add(alice, bob.id)).status).toBe(200);
    expect(await states(alice)).toEqual([[bob.id, "IsRequestedByMe"]]);
    expect(await states(bob)).toEqual([[alice.id, "HasRequestedMe"]]);
    // Asking again changes nothing.
    expect((await add(alice, bob.id)).status).toBe(200);
    expect(await states(alice)).toEqual([[bob.id, "IsRequestedByMe"]]);

    expect((await add(bob, alice.id)).status).toBe(200);
    expect(await states(alice)).toEqual([[bob.id, "IsFriend"]]);
    expect(await states(bob)).toEqual([[alice.id, "IsFriend"]]);
    const entry = (await me(alice.token)).friendships[0]!;
    expect(entry).toMatchObject({ username: bob.name, gameInfo: { skillRating: 1000 }, playing: false });

    const remove = (from: typeof alice, id: string) =>
      fetch(`${server.url}/api/users/me/friends/${encodeURIComponent(id)}`, {
        method: "DELETE",
        headers: { SessionToken: from.token },
      });
    expect((await remove(bob, alice.id)).status).toBe(200);
    expect(await states(alice)).toEqual([]);
    expect((await remove(bob, alice.id)).status).toBe(404);

    // Declining a request.
    await add(alice, bob.id);
    expect((await remove(bob, alice.id)).status).toBe(200);
    expect(await states(alice)).toEqual([]);
  });

  // Only a single, non-empty id is looked up and can give 404; the other rows are refused for
  // their form, with 400.
  it.each([
    ["an unknown id", "?id=nobody", 404, "No such user"],
    ["no id", "", 400, "id is required"],
    ["an empty id", "?id=", 400, "id is required"],
    ["a repeated id", "?id=a&id=b", 400, "id is required"],
  ])("answers a request for %s with %i", async (_name, query, status, error) => {
    const alice = await register(server.url);
    const response = await post(`/api/users/me/friends${query}`, undefined, { SessionToken: alice.token });
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ error });
  });

  it("answers a request for the own id with 400, and one without a valid token with 403 whatever its id", async () => {
    const alice = await register(server.url);
    const own = await post(`/api/users/me/friends?id=${alice.id}`, undefined, { SessionToken: alice.token });
    expect(own.status).toBe(400);
    expect(await own.json()).toEqual({ error: "That is your own account" });
    // The token is checked before the id. With a valid token the first row would get 400 for the
    // own id and the other two 400 for a missing or repeated one, yet all three get 403 here.
    for (const [query, headers] of [
      [`?id=${alice.id}`, {}],
      ["", {}],
      ["?id=a&id=b", { SessionToken: "not-a-token" }],
    ] as const) {
      const response = await post(`/api/users/me/friends${query}`, undefined, headers);
      expect(response.status).toBe(403);
      expect(await response.json()).toEqual({ error: "Not signed in" });
    }
  });
});

describe("feedback, health and bad bodies", () => {
  it.each([
    ["markup and SQL", "<script>alert(1)</script> '; DROP TABLE feedback; --", "claimed"],
    ["a text of one character without user_id", "!", undefined],
    ["3000 emoji (6000 UTF-16 units) with a null user_id", "😀".repeat(3000), null],
  ])("stores feedback of %s as given, marked unverified", async (_name, content, userId) => {
    const response = await post("/api/feedback", JSON.stringify({ content, user_id: userId }), {
      "Content-Type": "application/json",
    });
    expect(response.status).toBe(200);
    const db = (server.store as SqliteStore).db;
    const row = db
      .prepare("SELECT content, claimed_user_id, verified FROM feedback ORDER BY id DESC LIMIT 1")
      .get();
    expect(row).toEqual({ content, claimed_user_id: userId ?? null, verified: 0 });
  });

  const CONTENT = "content must be text of 1 to 5000 characters, not only blanks";
  const CREDENTIALS = "username and password are required";
  const JSON_TYPE = "application/json";
  const FORM_TYPE = "application/x-www-form-urlencoded";
  it.each([
    [
      "malformed JSON",
      "/api/feedback",
      "{not json",
      JSON_TYPE,
      400,
      "Body is not valid JSON but content-type is set to 'application/json'",
    ],
    ["feedback without content", "/api/feedback", JSON.stringify({ user_id: "x" }), JSON_TYPE, 400, CONTENT],
    ["empty feedback", "/api/feedback", JSON.stringify({ content: "" }), JSON_TYPE, 400, CONTENT],
    [
      "feedback of blanks only",
      "/api/feedback",
      JSON.stringify({ content: " \n\t " }),
      JSON_TYPE,
      400,
      CONTENT,
    ],
    [
      "feedback over 5000 characters",
      "/api/feedback",
      JSON.stringify({ content: "x".repeat(5001) }),
      JSON_TYPE,
      400,
      CONTENT,
    ],
    [
      "feedback content as a number",
      "/api/feedback",
      JSON.stringify({ content: 5 }),
      JSON_TYPE,
      400,
      CONTENT,
    ],
    ["feedback content as null", "/api/feedback", JSON.stringify({ content: null }), JSON_TYPE, 400, CONTENT],
    ["feedback as an array", "/api/feedback", JSON.stringify(["content"]), JSON_TYPE, 400, CONTENT],
    ["feedback as plain text", "/api/feedback", "content", "text/plain", 400, CONTENT],
    [
      "feedback with a numeric user_id",
      "/api/feedback",
      JSON.stringify({ content: "hi", user_id: 5 }),
      JSON_TYPE,
      400,
      "user_id must be an account id",
    ],
    [
      "feedback with an overlong user_id",
      "/api/feedback",
      JSON.stringify({ content: "hi", user_id: "u".repeat(65) }),
      JSON_TYPE,
      400,
      "user_id must be an account id",
    ],
    [
      "a body over 16 KiB",
      "/api/feedback",
      JSON.stringify({ content: "x".repeat(17_000) }),
      JSON_TYPE,
      413,
      "Request body is too large",
    ],
    ["a form without password", "/api/users/register", "username=someone1", FORM_TYPE, 400, CREDENTIALS],
    ["a form of garbage", "/api/users/login", "%%%&&&===", FORM_TYPE, 400, CREDENTIALS],
    [
      "a repeated form field",
      "/api/users/login",
      "username=a&username=b&password=x",
      FORM_TYPE,
      400,
      CREDENTIALS,
    ],
    [
      "credentials as JSON numbers",
      "/api/users/register",
      JSON.stringify({ username: 12345, password: 123456789 }),
      JSON_TYPE,
      400,
      CREDENTIALS,
    ],
    [
      "credentials as JSON null",
      "/api/users/login",
      JSON.stringify({ username: null, password: null }),
      JSON_TYPE,
      400,
      CREDENTIALS,
    ],
  ])(
    "answers %s with its status and reason, changing nothing",
    async (_name, path, body, type, status, error) => {
      const db = (server.store as SqliteStore).db;
      const count = () =>
        db.prepare("SELECT (SELECT count(*) FROM feedback) + (SELECT count(*) FROM accounts) AS n").get();
      const before = count();
      const response = await post(path, body, { "Content-Type": type });
      expect(response.status).toBe(status);
      expect(await response.json()).toEqual({ error });
      expect(count()).toEqual(before);
    },
  );

  it("answers the health probe", async () => {
    const response = await get("/api/health");
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ ok: true });
  });
});

describe("restarts", () => {
  it("keeps accounts, tokens and the schema version across a restart with the same DATA_DIR", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "orvana-restart-"));
    try {
      const first = await startTestServer({ dataDir });
      const account = await register(first.url);
      await first.stop();
      const second = await startTestServer({ dataDir });
      try {
        expect((await me2(second.url, account.token)).username).toBe(account.name);
        const login = await fetch(`${second.url}/api/users/login`, {
          method: "POST",
          body: form({ username: account.name, password: PASSWORD }),
        });
        expect(login.status).toBe(200);
        expect((second.store as SqliteStore).schemaVersion).toBe(LATEST_SCHEMA_VERSION);
        const mode = (second.store as SqliteStore).db.pragma("journal_mode", { simple: true });
        expect(mode).toBe("wal");
      } finally {
        await second.stop();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/**
 * Takes the address as a parameter because me is tied to the shared server. The status is not
 * checked: a refusal such as an error object lacks the profile keys, parses to null and fails the
 * caller at its first property read.
 */
async function me2(url: string, token: string) {
  const response = await fetch(`${url}/api/users/me`, { headers: { SessionToken: token } });
  return parseUser(await response.json())!;
}
